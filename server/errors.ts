// Every refusal the API answers with, in one place, so texts stay the same across routes and
// clients can rely on them.

export class ApiError extends Error {
  /** Headers the refusal is sent with (Retry-After, for one). */
  readonly headers: Record<string, string> = {};

  /**
   * Only `statusCode` and `details` become properties here; `message` is a plain parameter, kept
   * by `Error` itself. `details` stays undefined for every refusal in this module except
   * `errors.validation`.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details?: { message: string }[],
  ) {
    super(message);
    // Without this the error would print as a plain "Error: ..." in logs and stack traces, because
    // subclasses inherit the name from `Error`.
    this.name = 'ApiError';
  }
}

/**
 * Returns a function, not an error, so each refusal gets its own stack trace and its own `headers`
 * object. One shared instance would carry a header set for one request into another's answer.
 */
const make = (status: number, text: string) => () => new ApiError(status, text);

/** A refusal that tells the client how many seconds to wait before asking again. */
const later = (status: number, text: string) => (retryAfterSeconds: number) => {
  // `readonly` on `headers` only stops the property from being replaced; keys can still be added,
  // and they land on this new instance alone.
  const error = new ApiError(status, text);
  // Retry-After takes whole seconds. Rounding up keeps a client from returning too early (12.1
  // becomes "13"), and the floor of 1 turns a zero or negative wait into "1" instead of inviting
  // an immediate retry.
  error.headers['Retry-After'] = String(Math.max(1, Math.ceil(retryAfterSeconds)));
  return error;
};

/**
 * Every entry is a function that builds the error and returns it; nothing is thrown until the
 * caller does so. Entries from `make` take no argument, those from `later` take the seconds to
 * wait, and the rest take the value their text mentions.
 */
export const errors = {
  // The message is the same whichever input failed, so what was wrong with it is told only in
  // `details`.
  validation: (details: { message: string }[]) => new ApiError(400, 'Validation failed', details),
  malformedJson: make(400, 'Malformed JSON in request body'),
  nulCharacter: make(400, 'Text must not contain NUL characters'),
  bodyTooLarge: make(413, 'Request body too large'),
  unsupportedMediaType: make(415, 'Unsupported content type'),
  notFound: make(404, 'Not found'),
  tooManyRequests: make(429, 'Too many requests, please try again later'),
  internal: make(500, 'Internal server error'),
  serverBusy: later(503, 'The server is busy, please try again shortly'),

  authRequired: make(401, 'Authentication required'),
  invalidToken: make(401, 'Invalid or expired token'),
  invalidCredentials: make(401, 'Invalid email or password'),
  // With `forever` set, `until` is ignored, so the far date that stands for a permanent suspension
  // is not shown. Otherwise `until` goes into the text exactly as passed; any formatting is up to
  // the caller.
  accountSuspended: (until: string, forever: boolean) =>
    new ApiError(403, forever ? 'This account is suspended' : `This account is suspended until ${until}`),
  moderatorOnly: make(403, 'Only moderators can do this'),
  signInsInFlight: later(429, 'Too many sign-ins to this account at once, please try again shortly'),
  emailTaken: make(409, 'An account with this email already exists'),
  wrongCurrentPassword: make(400, 'Current password is incorrect'),
  foreignMedia: make(
    400,
    'A media address must be a photo or video uploaded to this service (POST /api/upload/image or /api/upload/video)',
  ),
  resetLinkInvalid: make(400, 'This reset link is invalid or has expired. Please ask for a new one.'),

  userNotFound: make(404, 'User not found'),
  cannotFollowSelf: make(400, 'You cannot follow yourself'),
  alreadyFollowing: make(409, 'Already following this user'),
  notFollowing: make(404, 'You are not following this user'),
  cannotBlockSelf: make(400, 'You cannot block yourself'),
  notBlocking: make(404, 'You have not blocked this user'),
  reportItemNotFound: make(404, 'There is nothing to report here any more'),
  cannotReportOwn: make(400, 'You cannot report what you posted yourself'),
  // A 429 without Retry-After, unlike those made by `later`: room comes back when reports are
  // reviewed, not after a known number of seconds.
  tooManyPendingReports: (limit: number) =>
    new ApiError(429, `You have ${limit} reports waiting for review; you can report more once some of them are reviewed`),

  newsNotFound: make(404, 'News post not found'),
  notNewsAuthor: make(403, 'Only the author can change this post'),
  commentNotFound: make(404, 'Comment not found'),
  notCommentWriter: make(403, 'Only the writer can delete this comment'),
  incidentNotFound: make(404, 'Incident not found'),
  notIncidentReporter: make(403, 'Only the reporter can delete this incident'),
  ownIncidentConfirmation: make(403, 'You reported this incident: mark it resolved instead'),
  // Only exactly 1 takes the singular: 1 gives "1 mile", while 0.5 gives "0.5 miles".
  tooFarToConfirm: (miles: number) =>
    new ApiError(403, `Only people within ${miles} ${miles === 1 ? 'mile' : 'miles'} of an incident can say whether it is still going on`),
  incidentEnded: make(409, 'This incident has already ended'),
  wrongPassword: make(403, 'The password is not right'),
  notIncidentCloser: make(403, 'Only the reporter can resolve or withdraw this incident'),
  incidentWithdrawn: make(409, 'This report was withdrawn'),

  noFile: make(400, 'No file uploaded'),
  incompleteUpload: make(400, 'The upload was cut off before it ended'),
  wrongFileField: (field: string) => new ApiError(400, `Expected one file in the field "${field}"`),
  unsupportedImage: make(400, 'The file is not a supported image (JPEG, PNG, GIF or WebP)'),
  unsupportedVideo: make(400, 'The file is not a supported video (MP4, MOV, WebM or 3GP)'),
  // The limit is printed as given, so it must already be in megabytes: 10 reads "limit 10 MB",
  // whereas a byte count would be shown as that many MB.
  fileTooLarge: (limitMb: number) => new ApiError(413, `File too large (limit ${limitMb} MB)`),

  streamNotFound: make(404, 'Live stream not found'),
  notStreamer: make(403, 'Only the streamer can control this stream'),
  streamEnded: make(409, 'This live stream has ended'),

  locationNotFound: make(404, 'Location not found'),
  // A 409 and not a 429, since waiting does not help: the user has to delete a place first.
  tooManyPlaces: (cap: number) => new ApiError(409, `You can save up to ${cap} places. Delete one to save another.`),

  pushSubscriptionNotFound: make(404, 'Push subscription not found'),
  pushEndpointTaken: make(409, 'This device already gets alerts for another account. Sign out there first.'),

  // `depth` counts incidents, not pages: a depth of 500 with 50 to a page would end at page 10.
  // The text names the cursor as the way to read on past it.
  pageTooDeep: (depth: number) =>
    new ApiError(400, `Pages go no deeper than ${depth} incidents: narrow the search, or go on from pagination.next (after)`),
  // Answered as a 400, not a 401, because the same search works signed out with a smaller radius.
  radiusTooWide: (miles: number) => new ApiError(400, `Sign in to search more than ${miles} miles around a point`),
  storageFull: make(507, 'The server has no room for more uploads right now. Please try again later.'),

  idempotencyKeyInvalid: make(400, 'Idempotency-Key must be 1 to 255 visible ASCII characters'),
  idempotencyKeyReused: make(422, 'This Idempotency-Key was already used for a different request'),
  idempotencyKeyInFlight: make(409, 'A request with this Idempotency-Key is still being handled; try again shortly'),

  networkNotFound: make(404, 'Safety network not found'),
  notNetworkCreator: make(403, 'Only the creator of this network can change it'),
  memberNotFound: make(404, 'Member not found'),
  creatorCannotLeave: make(409, 'The creator cannot leave the network; delete it instead'),
  invitationNotFound: make(404, 'This invitation is not valid any more'),
  // This limit counts the networks of one account; `networkFull` below counts the members of one
  // network.
  tooManyNetworks: (limit: number) => new ApiError(409, `An account can belong to at most ${limit} safety networks`),
  networkFull: (limit: number) => new ApiError(409, `A safety network can have at most ${limit} members`),

  placeNotFound: make(404, 'Place not found'),
  tileOutOfRange: make(404, 'Tile out of range'),
  tileMissesUsedUp: later(429, 'Too many new map tiles asked for in a short time, please try again shortly'),
  noStreetMap: make(404, 'No street map has been imported on this server'),
};

import { Type, Latitude, Longitude, Nullable, StringEnum } from './common.ts';
import { IncidentRecord, NewsRecord, SavedLocationRecord, UserRecord } from './records.ts';

export const CONFIRMATION_KINDS = ['seen', 'over'] as const;
export type ConfirmationKind = (typeof CONFIRMATION_KINDS)[number];

/** "I see it too" (seen) or "It's over" (over), from where the person is now. */
export const ConfirmationBody = Type.Object({
  kind: StringEnum(CONFIRMATION_KINDS),
  latitude: Latitude,
  longitude: Longitude,
});

export const Corroboration = Type.Object({
  seen: Type.Integer(),
  over: Type.Integer(),
  /** Enough people near it said it is over, and neither its reporter nor a moderator has settled it. */
  probablyOver: Type.Boolean(),
  /** What the asker said, when signed in and they said something. */
  mine: Nullable(StringEnum(CONFIRMATION_KINDS)),
  /** How many must say it is over, and how near they must be: the app tells people so. */
  overAfter: Type.Integer(),
  nearMiles: Type.Number(),
});

export const CorroborationResponse = Type.Object({ success: Type.Boolean(), data: Corroboration });

export const DeleteAccountBody = Type.Object({ password: Type.String({ minLength: 1, maxLength: 1024 }) });

const OwnPost = Type.Pick(NewsRecord, [
  'id',
  'headline',
  'content',
  'summary',
  'location',
  'latitude',
  'longitude',
  'category',
  'priority',
  'mediaUrl',
  'mediaType',
  'tags',
  'publishedAt',
  'updatedAt',
]);

const OwnComment = Type.Object({
  id: Type.Integer(),
  /** The post commented on, or the incident whose own discussion it is in. */
  postId: Nullable(Type.Integer()),
  incidentId: Nullable(Type.Integer()),
  text: Type.String(),
  createdAt: Type.String(),
});

const OwnIncident = Type.Object({
  ...Type.Pick(IncidentRecord, [
    'id',
    'type',
    'title',
    'description',
    'latitude',
    'longitude',
    'address',
    'status',
    'mediaUrls',
    'createdAt',
  ]).properties,
  /** The post it was made from, when it was. */
  postId: Nullable(Type.Integer()),
});

const OwnConfirmation = Type.Object({
  incidentId: Type.Integer(),
  kind: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  createdAt: Type.String(),
});

/** A device's alert settings; its push endpoint and keys are the push service's, not the person's words. */
const AlertDevice = Type.Object({
  radiusMiles: Type.Number(),
  kinds: Type.Array(Type.String()),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  watchSavedPlaces: Type.Boolean(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

const OwnNetwork = Type.Object({ id: Type.Integer(), name: Type.String(), kind: Type.String(), joinedAt: Type.String() });
const Followed = Type.Object({ id: Type.Integer(), username: Type.String(), followedAt: Type.String() });

/** Everything the account holds of the person's own, as the data download hands it over. */
export const AccountExport = Type.Object({
  exportedAt: Type.String(),
  account: Type.Object({ ...UserRecord.properties, isVerified: Type.Boolean() }),
  posts: Type.Array(OwnPost),
  comments: Type.Array(OwnComment),
  incidents: Type.Array(OwnIncident),
  confirmations: Type.Array(OwnConfirmation),
  places: Type.Array(SavedLocationRecord),
  following: Type.Array(Followed),
  networks: Type.Array(OwnNetwork),
  settings: Type.Object({ alertDevices: Type.Array(AlertDevice) }),
});

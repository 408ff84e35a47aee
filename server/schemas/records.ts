import { Type, Nullable, type Static } from './common.ts';

// What the API sends out. Response schemas name every key, so a column that is not listed here
// (a password hash, a token hash) can never reach a client by accident. The repositories build
// their records as these types, so a key added on one side and not the other fails to compile
// instead of vanishing in the serializer.

export const PublicUser = Type.Object({
  id: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  username: Type.String(),
  profilePicture: Nullable(Type.String()),
  /** An organisation's account an operator marked official; not the same as verified. */
  isOfficial: Type.Boolean(),
  officialLabel: Nullable(Type.String()),
});

export const UserRecord = Type.Object({
  id: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  username: Type.String(),
  profilePicture: Nullable(Type.String()),
  isOfficial: Type.Optional(Type.Boolean()),
  officialLabel: Type.Optional(Nullable(Type.String())),
  email: Type.Optional(Type.String()),
  phone: Type.Optional(Nullable(Type.String())),
  createdAt: Type.Optional(Type.String()),
  isVerified: Type.Optional(Type.Boolean()),
  isModerator: Type.Optional(Type.Boolean()),
});

export const UserStats = Type.Object({
  followersCount: Type.Integer(),
  followingCount: Type.Integer(),
  postsCount: Type.Integer(),
  helpedCount: Type.Integer(),
});

/**
 * News and streams embed this public form, which has no e-mail or phone key, so an author's
 * contact data has no place in those replies.
 */
const Author = PublicUser;

/** Only its author is ever sent an item under a hold; this says why others do not see it. */
const Moderation = Type.Optional(Type.Union([Type.Literal('hidden'), Type.Literal('removed')]));

export const NewsRecord = Type.Object({
  id: Type.Integer(),
  headline: Type.String(),
  title: Type.String(),
  content: Type.String(),
  description: Type.String(),
  summary: Nullable(Type.String()),
  location: Type.String(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  category: Type.String(),
  priority: Type.String(),
  isLive: Type.Boolean(),
  mediaUrl: Nullable(Type.String()),
  mediaType: Nullable(Type.String()),
  tags: Type.Array(Type.String()),
  publishedAt: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  likeCount: Type.Integer(),
  shockedCount: Type.Integer(),
  sadCount: Type.Integer(),
  viewCount: Type.Integer(),
  commentCount: Type.Integer(),
  likes: Type.Integer(),
  comments: Type.Integer(),
  views: Type.Integer(),
  points: Type.Number(),
  authorId: Type.Integer(),
  userId: Type.Integer(),
  author: Author,
  authorName: Type.String(),
  authorProfilePicture: Nullable(Type.String()),
  user: Type.Object({ id: Type.Integer(), username: Type.String(), profilePicture: Nullable(Type.String()) }),
  incidentId: Nullable(Type.Integer()),
  isLiked: Type.Optional(Type.Boolean()),
  isShocked: Type.Optional(Type.Boolean()),
  isSad: Type.Optional(Type.Boolean()),
  moderation: Moderation,
});

/**
 * The same three names as in NewsRecord, kept apart so that the reply to a reaction can carry the
 * counts without the whole post.
 */
export const ReactionCounts = Type.Object({
  likeCount: Type.Integer(),
  shockedCount: Type.Integer(),
  sadCount: Type.Integer(),
});

export const CommentRecord = Type.Object({
  id: Type.Integer(),
  newsId: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  userProfilePicture: Nullable(Type.String()),
  text: Type.String(),
  timestamp: Type.String(),
  createdAt: Type.String(),
  isOwn: Type.Boolean(),
  moderation: Moderation,
});

/** A comment in the discussion of an incident that was not made from a post. */
export const IncidentCommentRecord = Type.Object({
  ...Type.Omit(CommentRecord, ['newsId']).properties,
  incidentId: Type.Integer(),
});

export const IncidentRecord = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  description: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  address: Nullable(Type.String()),
  status: Type.String(),
  mediaUrls: Type.Array(Type.String()),
  reporterId: Nullable(Type.Integer()),
  newsId: Nullable(Type.Integer()),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  resolvedAt: Nullable(Type.String()),
  withdrawnAt: Nullable(Type.String()),
  /** When it ended (closed by its reporter, or its kind's time without an update passed); null while current. */
  endedAt: Type.Optional(Nullable(Type.String())),
  /** Whether the signed-in reader reported it; answered where the reader is known. */
  isOwn: Type.Optional(Type.Boolean()),
  distance: Type.Optional(Type.Number()),
  moderation: Moderation,
  /** Given when one incident is read: whether its reporter is an official account, and its label. */
  reporterIsOfficial: Type.Optional(Type.Boolean()),
  reporterOfficialLabel: Type.Optional(Nullable(Type.String())),
});

export const LiveStreamRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  streamUrl: Type.String(),
  type: Type.String(),
  status: Type.String(),
  isLive: Type.Boolean(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  location: Nullable(Type.String()),
  address: Nullable(Type.String()),
  viewerCount: Type.Integer(),
  startedAt: Nullable(Type.String()),
  endedAt: Nullable(Type.String()),
  createdAt: Type.String(),
  streamerId: Type.Integer(),
  streamer: Author,
  user: Type.Object({ id: Type.Integer(), username: Type.String(), profilePicture: Nullable(Type.String()) }),
  moderation: Moderation,
});

/**
 * A place without an address still carries the key, with null; its coordinates and icon must hold
 * a value.
 */
export const SavedLocationRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Nullable(Type.String()),
  latitude: Type.Number(),
  longitude: Type.Number(),
  icon: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

export type PublicUser = Static<typeof PublicUser>;
/** The account holder's own record: every key the schema allows is there. */
export type OwnUserRecord = Required<Static<typeof UserRecord>>;
export type UserStats = Static<typeof UserStats>;
export type NewsRecord = Static<typeof NewsRecord>;
export type ReactionCounts = Static<typeof ReactionCounts>;
export type CommentRecord = Static<typeof CommentRecord>;
export type IncidentCommentRecord = Static<typeof IncidentCommentRecord>;
export type IncidentRecord = Static<typeof IncidentRecord>;
export type LiveStreamRecord = Static<typeof LiveStreamRecord>;
export type SavedLocationRecord = Static<typeof SavedLocationRecord>;

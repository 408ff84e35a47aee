import type { Generated } from 'kysely';
import type { HoldSource, HoldState, ItemKind, ReportReason, ReportStatus } from '../schemas/vocabulary.ts';

// Times are ISO-8601 texts and flags are 0/1 integers in both databases, so rows read the same
// whether they come from SQLite or PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  email: string;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  profile_picture: string | null;
  verified: Generated<number>;
  /** 1 for an organisation's account an operator marked official. */
  official: Generated<number>;
  /** What the organisation is called on its badge ("City Fire Service"); null shows "Official" alone. */
  official_label: string | null;
  created_at: string;
  updated_at: string;
  /** 'moderator', or null for everyone else. */
  role: Generated<string | null>;
  /** Until when the account may not sign in; a far date for good. */
  suspended_until: Generated<string | null>;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: string;
}

export interface NewsTable {
  id: Generated<number>;
  author_id: number;
  headline: string;
  content: string;
  summary: string | null;
  location: string;
  latitude: number | null;
  longitude: number | null;
  category: string;
  priority: string;
  /**
   * Must be written as 0 or 1: better-sqlite3 refuses to bind a JavaScript boolean.
   */
  is_live: number;
  media_url: string | null;
  media_type: string | null;
  /**
   * Generated still allows an explicit value, so an insert can start the count at something other
   * than the default.
   */
  view_count: Generated<number>;
  tags: string;
  published_at: string;
  created_at: string;
  updated_at: string;
}

export interface ReactionsTable {
  news_id: number;
  user_id: number;
  kind: string;
  created_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  news_id: number;
  user_id: number;
  text: string;
  created_at: string;
}

/** The discussion of an incident that was reported on the map, not made from a post. */
export interface IncidentCommentsTable {
  id: Generated<number>;
  incident_id: number;
  user_id: number;
  text: string;
  created_at: string;
}

export interface IncidentsTable {
  id: Generated<number>;
  type: string;
  title: string;
  description: string;
  latitude: number;
  longitude: number;
  address: string | null;
  status: string;
  media_urls: string;
  reporter_id: number | null;
  news_id: number | null;
  created_at: string;
  updated_at: string;
  resolved_at: string | null;
  withdrawn_at: string | null;
}

export interface LiveStreamsTable {
  id: Generated<number>;
  streamer_id: number;
  title: string;
  description: string;
  stream_url: string;
  type: string;
  status: string;
  latitude: number | null;
  longitude: number | null;
  location: string | null;
  started_at: string | null;
  ended_at: string | null;
  created_at: string;
}

export interface SavedLocationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  address: string | null;
  latitude: number;
  longitude: number;
  icon: string;
  created_at: string;
  updated_at: string;
}

export interface NewsViewsTable {
  news_id: number;
  /** "user:ID", or "address:" and a digest of the address for a signed-out viewer. */
  viewer: string;
  /** The UTC day of the view, YYYY-MM-DD. */
  day: string;
}

export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: string;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  session_id: number | null;
  endpoint: string;
  p256dh: string;
  auth: string;
  radius_miles: number;
  kinds: string;
  latitude: number | null;
  longitude: number | null;
  watch_saved_places: number;
  created_at: string;
  updated_at: string;
}

export interface PushWatchPointsTable {
  id: Generated<number>;
  subscription_id: number;
  saved_location_id: number | null;
  latitude: number;
  longitude: number;
  radius_miles: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

/** SQLite only: the R*Tree over push_watch_points. */
export interface PushWatchPointsRtreeTable {
  /**
   * Not Generated, so an insert has to supply it. An R*Tree keeps coordinates as 32-bit floats by
   * default, rounding minimums down and maximums up; a box can come back slightly larger than
   * written, so a match is a candidate to check against exact values.
   */
  id: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

export interface PushDeliveriesTable {
  incident_id: number;
  subscription_id: number;
  created_at: string;
}

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** Digest of the request the key was first used for; null while an upload's bytes are still arriving. */
  fingerprint: string | null;
  /** 'pending' while the first request is being handled, 'done' once its answer is stored. */
  state: string;
  /**
   * Nullable together with the body, since a pending row has no answer to store yet.
   */
  status: number | null;
  body: string | null;
  created_at: string;
  expires_at: string;
}

export interface SafetyNetworksTable {
  id: Generated<number>;
  name: string;
  /** One of the kinds in server/schemas/networks.ts. */
  kind: string;
  creator_id: number;
  created_at: string;
  updated_at: string;
}

/** A member and, only while she shares it, her last shared position: never more than one. */
export interface SafetyNetworkMembersTable {
  network_id: number;
  user_id: number;
  joined_at: string;
  latitude: number | null;
  longitude: number | null;
  shared_at: string | null;
}

/** A pending invitation; accepting or declining it deletes it, so a code works once. */
export interface SafetyNetworkInvitesTable {
  id: Generated<number>;
  network_id: number;
  code_hash: string;
  invited_by: number;
  created_at: string;
  expires_at: string;
}

export { ITEM_KINDS, REPORT_REASONS, REPORT_STATUSES, HOLD_STATES, HOLD_SOURCES } from '../schemas/vocabulary.ts';
export type { ItemKind, ReportReason, ReportStatus, HoldState, HoldSource } from '../schemas/vocabulary.ts';

/** One account's report of one item; a second report of the same item answers as the first. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  item_kind: ItemKind;
  item_id: number;
  /** The item's author when it was reported; null when the item has none (an incident reported on the map by an account since deleted). */
  author_id: number | null;
  reason: ReportReason;
  note: string | null;
  status: Generated<ReportStatus>;
  created_at: string;
  resolved_at: string | null;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

/** An item with a hold is shown to its author only. */
export interface ModerationHoldsTable {
  item_kind: ItemKind;
  item_id: number;
  state: HoldState;
  source: HoldSource;
  reason: string | null;
  updated_at: string;
}

/** One person's word on an incident, from where they said it. */
export interface IncidentConfirmationsTable {
  incident_id: number;
  user_id: number;
  /** 'seen' (I see it too) or 'over' (it's over). */
  kind: string;
  latitude: number;
  longitude: number;
  created_at: string;
}

/** The audit log: every moderator action, who took it, on what and why. */
export interface ModerationActionsTable {
  id: Generated<number>;
  moderator_id: number | null;
  action: string;
  item_kind: string | null;
  item_id: number | null;
  target_user_id: number | null;
  reason: string;
  created_at: string;
}

/** What the app tells one person: a report's outcome, a removal of their own. */
export interface UserNoticesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  text: string;
  item_kind: string | null;
  item_id: number | null;
  created_at: string;
  read_at: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  follows: FollowsTable;
  news: NewsTable;
  reactions: ReactionsTable;
  comments: CommentsTable;
  incident_comments: IncidentCommentsTable;
  incidents: IncidentsTable;
  live_streams: LiveStreamsTable;
  saved_locations: SavedLocationsTable;
  news_views: NewsViewsTable;
  server_keys: ServerKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  push_watch_points: PushWatchPointsTable;
  push_watch_points_rtree: PushWatchPointsRtreeTable;
  push_deliveries: PushDeliveriesTable;
  idempotency_keys: IdempotencyKeysTable;
  safety_networks: SafetyNetworksTable;
  safety_network_members: SafetyNetworkMembersTable;
  safety_network_invites: SafetyNetworkInvitesTable;
  reports: ReportsTable;
  blocks: BlocksTable;
  moderation_holds: ModerationHoldsTable;
  incident_confirmations: IncidentConfirmationsTable;
  moderation_actions: ModerationActionsTable;
  user_notices: UserNoticesTable;
}

// The closed word lists that both the request schemas and the storage below them speak. They sit
// at the bottom so a schema never has to import the repository or rule that also uses them.

/** What a news post can be filed under. */
export const NEWS_CATEGORIES = ['breaking', 'incident', 'safety', 'health', 'community', 'weather', 'traffic'] as const;

/** The reactions a reader can leave on a post. */
export const REACTIONS = ['like', 'shocked', 'sad'] as const;
export type Reaction = (typeof REACTIONS)[number];

/** The kinds of push alert a device can subscribe to. */
export const PUSH_KINDS = ['incidents', 'news', 'community', 'premium'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

/** What a safety network gathers: the people one would call first. */
export const NETWORK_KINDS = ['family', 'friends', 'street', 'school', 'work', 'other'] as const;

/** What can be reported, and what a moderation hold applies to. */
export const ITEM_KINDS = ['post', 'comment', 'incident', 'incident_comment', 'stream', 'profile'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

export const REPORT_REASONS = ['spam', 'harassment', 'misleading', 'private_information', 'violence', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_STATUSES = ['pending', 'dismissed', 'actioned'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

export const HOLD_STATES = ['hidden', 'removed'] as const;
export type HoldState = (typeof HOLD_STATES)[number];
export const HOLD_SOURCES = ['reports', 'moderator'] as const;
export type HoldSource = (typeof HOLD_SOURCES)[number];

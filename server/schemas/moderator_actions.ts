/*
 * Holds the request and response shapes for moderators' work: the queue of reported items, actions
 * on items, suspensions and the audit log, plus the notices and their read marker. Bodies limit
 * what may come in; responses mostly use plain strings and integers, with null marking a value
 * that is absent.
 */
import { Type, Id, IdParams, Nullable, RequiredText, OptionalText, StringEnum } from './common.ts';

export { IdParams };

// The wire's own copies of the storage word lists: schemas sit below the database layer.
const ITEM_KINDS = ['post', 'comment', 'incident', 'incident_comment', 'stream', 'profile'] as const;
const HOLD_STATES = ['hidden', 'removed'] as const;

/**
 * One list feeds both the `ItemAction` type and the body's enum, so a new action is added here
 * once and the two cannot drift apart.
 */
export const ITEM_ACTIONS = ['dismiss', 'hide', 'remove', 'restore'] as const;
export type ItemAction = (typeof ITEM_ACTIONS)[number];

export const ItemActionBody = Type.Object({
  itemKind: StringEnum(ITEM_KINDS),
  itemId: Id,
  action: StringEnum(ITEM_ACTIONS),
  // What the author and the audit log read; a dismissal or a restore may go without one.
  reason: Type.Optional(OptionalText(500)),
});

/**
 * A suspension must give a reason that is not blank, unlike lifting one. `days` is a whole number
 * from 1 to 3650 or the word `forever`; 0 and 1.5 are both refused.
 */
export const SuspendBody = Type.Object({
  reason: RequiredText(500),
  days: Type.Union([Type.Integer({ minimum: 1, maximum: 3650 }), Type.Literal('forever')]),
});

export const LiftBody = Type.Object({ reason: Type.Optional(OptionalText(500)) });

/**
 * `before` has the range of an id, so 0 is refused; a request without a starting point leaves the
 * key out.
 */
export const PageQuery = Type.Object({
  before: Type.Optional(Id),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
});

export const NoticesReadBody = Type.Object({ upTo: Id });

const Person = Type.Object({ id: Type.Integer(), name: Type.String() });

export const AuditResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({
    entries: Type.Array(
      Type.Object({
        id: Type.Integer(),
        action: Type.String(),
        itemKind: Nullable(Type.String()),
        itemId: Nullable(Type.Integer()),
        reason: Type.String(),
        createdAt: Type.String(),
        moderator: Nullable(Person),
        targetUser: Nullable(Person),
      }),
    ),
  }),
});

export const NoticesResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({
    unread: Type.Integer(),
    notices: Type.Array(
      Type.Object({
        id: Type.Integer(),
        kind: Type.String(),
        text: Type.String(),
        itemKind: Nullable(Type.String()),
        itemId: Nullable(Type.Integer()),
        createdAt: Type.String(),
        readAt: Nullable(Type.String()),
      }),
    ),
  }),
});

export const SuspensionResponse = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Object({ userId: Type.Integer(), suspendedUntil: Nullable(Type.String()), endedStreams: Type.Array(Type.Integer()) }),
});

/**
 * `hold` is null when neither hold state applies, so clients have three cases to handle.
 */
export const ItemActionResponse = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Object({
    itemKind: Type.String(),
    itemId: Type.Integer(),
    hold: Nullable(StringEnum(HOLD_STATES)),
    resolvedReports: Type.Integer(),
  }),
});

/**
 * Only `text` and `mediaUrls` are certain to hold a value; author, title and creation time can
 * each be null.
 */
const Preview = Type.Object({
  authorId: Nullable(Type.Integer()),
  title: Nullable(Type.String()),
  text: Type.String(),
  mediaUrls: Type.Array(Type.String()),
  createdAt: Nullable(Type.String()),
});

/**
 * `reasons` is an open map from text to a whole number, so a new reason needs no change here.
 * `item` and `author` can each be null, and a client must still be able to show such an entry.
 */
export const QueueResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({
    items: Type.Array(
      Type.Object({
        itemKind: Type.String(),
        itemId: Type.Integer(),
        reportCount: Type.Integer(),
        lastReportedAt: Type.String(),
        reasons: Type.Record(Type.String(), Type.Integer()),
        reports: Type.Array(Type.Object({ reason: Type.String(), note: Nullable(Type.String()), createdAt: Type.String() })),
        item: Nullable(Preview),
        hold: Nullable(StringEnum(HOLD_STATES)),
        author: Nullable(
          Type.Object({
            id: Type.Integer(),
            name: Type.String(),
            suspendedUntil: Nullable(Type.String()),
            removedItems: Type.Array(
              Type.Object({ itemKind: Type.String(), itemId: Type.Integer(), reason: Type.String(), removedAt: Type.String() }),
            ),
          }),
        ),
      }),
    ),
  }),
});

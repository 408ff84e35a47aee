/*
 * Defines what a user sends to report an item, and the replies for reports, blocks and profiles.
 * The incoming body is strict about ids and word lists, while the record sent back uses plain
 * integers and text for what is already stored.
 */
import { Type, Id, IdParams, Nullable, OptionalText, StringEnum } from './common.ts';
import { PublicUser } from './records.ts';
import { ITEM_KINDS, REPORT_REASONS, REPORT_STATUSES } from './vocabulary.ts';

export { IdParams };

/**
 * `note` may be missing, null or empty, but not longer than 500 characters.
 */
export const ReportBody = Type.Object({
  itemKind: StringEnum(ITEM_KINDS),
  itemId: Id,
  reason: StringEnum(REPORT_REASONS),
  note: Type.Optional(Nullable(OptionalText(500))),
});

const ReportRecord = Type.Object({
  id: Type.Integer(),
  itemKind: StringEnum(ITEM_KINDS),
  itemId: Type.Integer(),
  reason: StringEnum(REPORT_REASONS),
  note: Nullable(Type.String()),
  status: StringEnum(REPORT_STATUSES),
  createdAt: Type.String(),
});

export const ReportResponse = Type.Object({ success: Type.Boolean(), message: Type.String(), data: Type.Object({ report: ReportRecord }) });

export const BlockResponse = Type.Object({ success: Type.Boolean(), message: Type.String(), blocked: Type.Boolean() });

export const BlockedListResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({ blocked: Type.Array(Type.Object({ user: PublicUser, blockedAt: Type.String() })) }),
});

/**
 * Spreading `PublicUser.properties` keeps the profile flat, and a key added to `PublicUser`
 * appears here too.
 */
export const ProfileResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({
    ...PublicUser.properties,
    isVerified: Type.Boolean(),
    isBlocked: Type.Boolean(),
    isOwn: Type.Boolean(),
    moderation: Type.Optional(Type.Union([Type.Literal('hidden'), Type.Literal('removed')])),
  }),
});

/*
 * Defines request and response shapes for news posts, their reactions and their comments. Bodies
 * carry the length limits and word lists, while replies are built around the shared records, so a
 * post looks the same in a list and on its own.
 */
import { Type, Id, IdParams, Latitude, Longitude, Pagination, Paging, RequiredText, OptionalText, StringEnum, Nullable } from './common.ts';
import { CommentRecord, NewsRecord, ReactionCounts } from './records.ts';
import { NEWS_CATEGORIES, REACTIONS } from './vocabulary.ts';

export { IdParams };

export const PRIORITIES = ['high', 'medium', 'low'] as const;

// A post's media is normally an uploaded URL, but the app sends the phone's file path when
// the upload failed, so any text is taken.
export const CreateNewsBody = Type.Object({
  headline: RequiredText(200),
  content: OptionalText(10000),
  location: OptionalText(300),
  category: StringEnum(NEWS_CATEGORIES),
  priority: StringEnum(PRIORITIES),
  isLive: Type.Boolean(),
  summary: Type.Optional(Nullable(OptionalText(1000))),
  mediaUrl: Type.Optional(Nullable(OptionalText(2048))),
  mediaType: Type.Optional(Nullable(StringEnum(['image', 'video']))),
  latitude: Type.Optional(Nullable(Latitude)),
  longitude: Type.Optional(Nullable(Longitude)),
  tags: Type.Optional(Type.Array(OptionalText(50), { maxItems: 20 })),
});

/**
 * An empty object is refused, and so is null for any of the three keys. `content` and `location`
 * may be emptied with `''`, but a headline must keep at least one character that is not blank.
 */
export const UpdateNewsBody = Type.Object(
  {
    headline: Type.Optional(RequiredText(200)),
    content: Type.Optional(OptionalText(10000)),
    location: Type.Optional(OptionalText(300)),
  },
  { minProperties: 1 },
);

/**
 * Pages by number only, with no `after` key as the incident lists have.
 */
export const NewsListQuery = Type.Object({ ...Paging });

export const NewsListResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({ news: Type.Array(NewsRecord), pagination: Pagination }),
});

export const NewsResponse = Type.Object({ success: Type.Boolean(), message: Type.Optional(Type.String()), data: NewsRecord });

export const ReactBody = Type.Object({ reaction: StringEnum(REACTIONS) });
/**
 * The intersection describes one flat object: the three counts sit beside `reaction` and
 * `reacted`. Closing either part to additional properties would make it reject the other's keys.
 */
export const ReactResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Intersect([ReactionCounts, Type.Object({ reaction: Type.String(), reacted: Type.Boolean() })]),
});

export const CommentParams = Type.Object({ id: Id, commentId: Id });
export const CommentBody = Type.Object({ text: RequiredText(2000) });
export const CommentListResponse = Type.Object({ success: Type.Boolean(), data: Type.Array(CommentRecord) });
export const CommentResponse = Type.Object({ success: Type.Boolean(), message: Type.String(), data: CommentRecord });

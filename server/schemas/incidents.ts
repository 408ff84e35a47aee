import { Type, IdParams, Latitude, Longitude, Pagination, Paging, RequiredText, OptionalText, StringEnum, Nullable } from './common.ts';
import { CommentRecord, IncidentCommentRecord, IncidentRecord } from './records.ts';

export { IdParams };

export const INCIDENT_STATUSES = ['active', 'resolved', 'investigating'] as const;
/** What a reporter may close their own report with. */
export const CLOSING_STATUSES = ['resolved', 'withdrawn'] as const;

/** Radius used when a point is given without one, in miles: the map's own radius. */
export const DEFAULT_RADIUS_MILES = 10;

/** A newest-first list's `pagination.next`, handed back to go on from there at any depth. */
const After = Type.Optional(Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' }));

export const IncidentListQuery = Type.Object({
  ...Paging,
  after: After,
  lat: Type.Optional(Latitude),
  lng: Type.Optional(Longitude),
  // Half the earth's circumference: any larger radius covers everything anyway.
  radius: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 12451 })),
  // Current incidents unless asked for those that ended ("Recent"), newest first.
  show: Type.Optional(StringEnum(['current', 'recent'])),
});

export const IncidentListResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({ incidents: Type.Array(IncidentRecord), alerts: Type.Array(IncidentRecord), pagination: Pagination }),
});

export const MyIncidentsQuery = Type.Object({ ...Paging, after: After });

export const MyIncidentsResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({ incidents: Type.Array(IncidentRecord), pagination: Pagination }),
});

export const CreateIncidentBody = Type.Object({
  // Kinds beyond the ten the app knows are kept; the app draws them with its generic style.
  type: Type.String({ minLength: 1, maxLength: 40, pattern: '^[a-z][a-z_-]*$' }),
  title: RequiredText(200),
  description: RequiredText(5000),
  latitude: Latitude,
  longitude: Longitude,
  address: Type.Optional(Nullable(OptionalText(300))),
  status: Type.Optional(StringEnum(INCIDENT_STATUSES)),
  mediaUrls: Type.Optional(Type.Array(Type.String({ maxLength: 2048, pattern: '^(https?://|/uploads/)' }), { maxItems: 10 })),
});

/** What a reporter may do with their own report: say it is over, or take it back. */
export const CloseIncidentBody = Type.Object({ status: StringEnum(CLOSING_STATUSES) });

export const IncidentResponse = Type.Object({ success: Type.Boolean(), message: Type.Optional(Type.String()), data: IncidentRecord });

/** A comment of an incident's discussion: the post's (with its newsId) or the incident's own (with its incidentId). */
export const DiscussionComment = Type.Object({
  ...IncidentCommentRecord.properties,
  newsId: Type.Optional(CommentRecord.properties.newsId),
  incidentId: Type.Optional(IncidentCommentRecord.properties.incidentId),
});

/** `total` is the whole discussion's count, whatever page was read. */
export const DiscussionListResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({ comments: Type.Array(DiscussionComment), total: Type.Integer() }),
});
export const DiscussionWriteResponse = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: DiscussionComment,
  total: Type.Integer(),
});
export const DiscussionMessage = Type.Object({ success: Type.Boolean(), message: Type.String(), total: Type.Integer() });

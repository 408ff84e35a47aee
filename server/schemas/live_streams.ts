/*
 * Checks what a client sends to start or list streams, and shapes the replies, among them the ICE
 * servers through which peers find each other. Query and list reply reuse the shared paging
 * schemas.
 */
import { Type, IdParams, Latitude, Longitude, Pagination, Paging, RequiredText, OptionalText, StringEnum, Nullable } from './common.ts';
import { LiveStreamRecord } from './records.ts';

export { IdParams };

export const CreateStreamBody = Type.Object({
  title: RequiredText(200),
  // The app's own streams are "webrtc://stream/…"; others are played from their web address.
  streamUrl: Type.String({ minLength: 1, maxLength: 2048, pattern: '^(webrtc|https?|rtmps?|wss?)://\\S+$' }),
  description: Type.Optional(OptionalText(1000)),
  type: Type.Optional(Type.String({ minLength: 1, maxLength: 40, pattern: '^[a-z][a-z_-]*$' })),
  latitude: Type.Optional(Nullable(Latitude)),
  longitude: Type.Optional(Nullable(Longitude)),
  address: Type.Optional(Nullable(OptionalText(300))),
});

export const StreamListQuery = Type.Object({
  ...Paging,
  // Ended streams are never listed, and streams not yet started are their streamer's business.
  status: Type.Optional(StringEnum(['live'])),
});

export const StreamResponse = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  data: Type.Object({ liveStream: LiveStreamRecord }),
});

export const StreamListResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({ liveStreams: Type.Array(LiveStreamRecord), pagination: Pagination }),
});

/**
 * The two login fields are optional because a STUN server needs none, while a TURN server normally
 * asks for both.
 */
const IceServer = Type.Object({
  urls: Type.Array(Type.String()),
  username: Type.Optional(Type.String()),
  credential: Type.Optional(Type.String()),
});

/**
 * `expiresAt` must be present even when nothing expires: Nullable admits null as a value, not a
 * missing key.
 */
export const IceServersResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({
    iceServers: Type.Array(IceServer),
    iceTransportPolicy: StringEnum(['all', 'relay']),
    expiresAt: Nullable(Type.String()),
  }),
});

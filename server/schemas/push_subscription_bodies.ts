import { Type, Latitude, Longitude, StringEnum } from './common.ts';
import { PUSH_KINDS } from './vocabulary.ts';

// The browser's PushSubscription as its toJSON() gives it. The keys are checked for their real
// sizes (a P-256 point, a 16-byte secret) so a bad one is refused now rather than at sending.
const BrowserSubscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 87, maxLength: 88, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
    auth: Type.String({ minLength: 22, maxLength: 24, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
  }),
});

/** The alert radius range of the notification settings, in miles. */
export const ALERT_RADIUS = { minimum: 0.5, maximum: 50 } as const;

export const CreatePushSubscriptionBody = Type.Object({
  subscription: BrowserSubscription,
  radius: Type.Number(ALERT_RADIUS),
  kinds: Type.Array(StringEnum(PUSH_KINDS), { maxItems: PUSH_KINDS.length }),
  latitude: Type.Optional(Type.Union([Latitude, Type.Null()])),
  longitude: Type.Optional(Type.Union([Longitude, Type.Null()])),
  watchSavedPlaces: Type.Optional(Type.Boolean()),
});

export const DeletePushSubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
});

export const PushSubscriptionRecord = Type.Object({
  id: Type.Integer(),
  endpoint: Type.String(),
  radius: Type.Number(),
  kinds: Type.Array(Type.String()),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  watchSavedPlaces: Type.Boolean(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

export const PushSubscriptionResponse = Type.Object({ success: Type.Boolean(), message: Type.String(), data: PushSubscriptionRecord });
export const PushPublicKeyResponse = Type.Object({ success: Type.Boolean(), data: Type.Object({ publicKey: Type.String() }) });

/*
 * Defines the shapes for networks of people: creating and changing them, inviting members, sharing
 * positions and sending an SOS. Coordinates are range-checked on the way in and plain numbers on
 * the way out. Small shared pieces are reused, so the list and the single-network reply describe a
 * network alike.
 */
import { Type, Id, IdParams, Latitude, Longitude, Nullable, RequiredText, StringEnum } from './common.ts';
import { NETWORK_KINDS } from './vocabulary.ts';

export { IdParams };

export const MemberParams = Type.Object({ id: Id, userId: Id });
// Invitation codes are 32 random bytes in base64url; anything else cannot be one.
export const CodeParams = Type.Object({ code: Type.String({ minLength: 43, maxLength: 43, pattern: '^[A-Za-z0-9_-]+$' }) });

const Kind = StringEnum(NETWORK_KINDS);

export const CreateNetworkBody = Type.Object({ name: RequiredText(80), kind: Kind });
/**
 * Either key may be sent alone, but `minProperties` refuses an empty object, which would change
 * nothing.
 */
export const UpdateNetworkBody = Type.Object({ name: Type.Optional(RequiredText(80)), kind: Type.Optional(Kind) }, { minProperties: 1 });
export const PositionBody = Type.Object({ latitude: Latitude, longitude: Longitude });
/**
 * Unlike `PositionBody`, this accepts a body without coordinates, so an SOS can be sent when no
 * position is known. An explicit null is refused.
 */
export const SosBody = Type.Object({ latitude: Type.Optional(Latitude), longitude: Type.Optional(Longitude) });

const Position = Type.Object({ latitude: Type.Number(), longitude: Type.Number(), sharedAt: Type.String() });
const Member = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  isCreator: Type.Boolean(),
  joinedAt: Type.String(),
  position: Nullable(Position),
});
/**
 * A bare set of properties rather than a schema, so it can be wrapped as it is for the list or
 * spread beside `members` for one network.
 */
const Summary = {
  id: Type.Integer(),
  name: Type.String(),
  kind: Type.String(),
  creatorId: Type.Integer(),
  memberCount: Type.Integer(),
  createdAt: Type.String(),
};
export const NetworkListResponse = Type.Object({ success: Type.Boolean(), data: Type.Array(Type.Object(Summary)) });
export const NetworkResponse = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  data: Type.Object({ ...Summary, members: Type.Array(Member) }),
});
export const InviteResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({ code: Type.String(), url: Type.String(), expiresAt: Type.String() }),
});
export const InvitationResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({
    networkId: Type.Integer(),
    networkName: Type.String(),
    kind: Type.String(),
    invitedBy: Type.String(),
    memberCount: Type.Integer(),
    expiresAt: Type.String(),
  }),
});
export const SosResponse = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({
    /** Members a push went out to, one name each. */
    told: Type.Array(Type.String()),
    /** Members of the sender's networks with no device to push to. */
    unreachable: Type.Array(Type.String()),
  }),
});

import Type from 'typebox';
import { Compile } from 'typebox/compile';
import { CANDIDATE_LIMITS } from './event_budget.ts';

// Bounds keep one socket from parking megabytes in the server or its peers; real session
// descriptions are a few kilobytes and candidates a few hundred bytes.
const StreamId = Type.Integer({ minimum: 1, maximum: 2147483647 });
const PeerId = Type.String({ minLength: 1, maxLength: 64 });

const SessionDescription = Type.Object({
  sdp: Type.String({ maxLength: 65536 }),
  type: Type.Union([Type.Literal('offer'), Type.Literal('answer')]),
});

const IceCandidate = Type.Object({
  candidate: Type.String({ maxLength: CANDIDATE_LIMITS.maxLength }),
  sdpMid: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  sdpMLineIndex: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1024 }), Type.Null()])),
});

export const JoinMessage = Compile(Type.Object({ streamId: StreamId }));
export const OfferMessage = Compile(Type.Object({ streamId: StreamId, offer: SessionDescription, targetId: PeerId }));
export const AnswerMessage = Compile(Type.Object({ streamId: StreamId, answer: SessionDescription }));
export const CandidateMessage = Compile(
  Type.Object({
    streamId: StreamId,
    candidate: IceCandidate,
    targetId: Type.Optional(PeerId),
  }),
);

/** What a socket is told when the signalling refuses one of its messages. */
export const signalingErrors = {
  invalidMessage: 'Invalid signaling message',
  streamNotFound: 'Stream not found',
  streamEnded: 'Stream has ended',
  streamNotLive: 'Stream is not live',
  signInRequired: 'Sign in to broadcast',
  notOwner: 'Only the stream owner can broadcast this stream',
  notStreamer: 'Only the stream broadcaster can send this',
  notViewer: 'Join the stream as a viewer first',
  unknownTarget: 'Unknown viewer',
  noOffer: 'No offer to answer',
  tooManyEvents: 'Too many messages; slow down',
  tooManyCandidates: 'Too many ICE candidates for this peer',
  tooManyFromAddress: 'Too many viewers of this stream from your address; sign in to watch',
  tooManyFromAccount: 'This account already watches this stream on too many devices',
  relayFull: 'This stream has no room for more viewers right now; try again later',
  tooManyRooms: 'End your other broadcasts before starting another',
  internal: 'Signaling error',
} as const;

/** A message the sender is told it may not send; anything else thrown is a fault of ours. */
export class SignalingRefusal extends Error {}

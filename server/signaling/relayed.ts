import type { Server, Socket } from 'socket.io';
import { RelayFull, type IceCandidate, type SessionDescription, type StreamRelay } from '../live_video/janus_rooms.ts';
import type { HubAccess, MediaPath } from './media_path.ts';
import { SignalingRefusal, signalingErrors } from './refusals.ts';

/** The broadcaster's peer in relay mode: its one offer goes to the media server, not to a viewer. */
export const RELAY_PEER = 'sfu';
/** Between processes: a stream now has a publisher, so viewers waiting on any process can subscribe. */
const PUBLISHED = 'tavrin:stream-published';

/**
 * Relayed through a media server (Janus): the broadcaster publishes once, whoever watches, and
 * each viewer gets the media server's offer and answers it there.
 */
export class RelayedPath implements MediaPath {
  constructor(
    private readonly hub: HubAccess,
    private readonly relay: StreamRelay,
    /** Other processes share the sockets (the Redis adapter), so they hear when a stream is published. */
    private readonly crossProcess: boolean,
    private readonly liveStreamIds: () => Promise<number[]>,
  ) {
    relay.onLost(() => this.relayLost());
    relay.onPublished((streamId) => {
      this.subscribeWaiting(streamId);
      if (this.crossProcess) this.hub.io()?.serverSideEmit(PUBLISHED, streamId);
    });
  }

  attach(io: Server): void {
    if (this.crossProcess) io.on(PUBLISHED, (streamId: unknown) => typeof streamId === 'number' && this.subscribeWaiting(streamId));
  }

  /** Rooms of streams no longer on air are destroyed. */
  async start(): Promise<void> {
    const destroyed = await this.relay.reconcile(this.liveStreamIds);
    if (destroyed.length > 0) this.hub.log(`destroyed the media rooms of streams no longer live: ${destroyed.join(', ')}`);
  }

  streamEnded(streamId: number): void {
    // Destroying the room ends the media of everyone in it, on every process.
    this.relay
      .destroy(streamId)
      .catch((error: unknown) => this.hub.log(`destroying the room of stream ${streamId} failed: ${String(error)}`));
  }

  /**
   * The media server lost this process's session (it restarted): every broadcaster here is asked
   * to publish again, as if it had just joined, and its viewers are subscribed once it has.
   */
  private relayLost(): void {
    this.hub.log('the media server lost our session: asking the broadcasters here to publish again');
    for (const [socketId, { streamId, role }] of this.hub.memberships()) {
      if (role === 'streamer') this.hub.io()?.to(socketId).emit('streamer-joined', { streamId, mode: 'sfu' });
    }
    this.start().catch((error: unknown) => this.hub.log(`reconciling the media rooms failed: ${String(error)}`));
  }

  async streamerSeated(socket: Socket, streamId: number): Promise<void> {
    // It publishes once, to the media server, whoever watches.
    socket.emit('streamer-joined', { streamId, mode: 'sfu' });
  }

  viewerJoined(socket: Socket, streamId: number): Promise<void> {
    return this.subscribeViewer(socket.id, streamId);
  }

  /** Sends the viewer the media server's offer; a stream nobody publishes yet subscribes it later. */
  private async subscribeViewer(socketId: string, streamId: number): Promise<void> {
    const membership = this.hub.membership(socketId);
    if (membership?.role !== 'viewer' || membership.streamId !== streamId) return;
    // Each negotiation starts with a fresh allowance of candidates.
    this.hub.resetUpCandidates(socketId);
    const offer = await this.relay.subscribe(streamId, socketId).catch((error: unknown) => {
      throw error instanceof RelayFull ? new SignalingRefusal(signalingErrors.relayFull) : error;
    });
    if (offer && this.hub.membership(socketId) === membership) this.hub.io()?.to(socketId).emit('offer', { streamId, offer });
  }

  /** The viewers of this process waiting for (or watching an earlier publication of) the stream. */
  private subscribeWaiting(streamId: number): void {
    for (const [socketId, membership] of this.hub.memberships()) {
      if (membership.role !== 'viewer' || membership.streamId !== streamId) continue;
      this.hub
        .enqueue(socketId, () => this.subscribeViewer(socketId, streamId))
        .catch((error: unknown) => {
          const refused = error instanceof SignalingRefusal;
          if (!refused) this.hub.log(`subscribing a viewer of stream ${streamId} failed: ${String(error)}`);
          this.hub
            .io()
            ?.to(socketId)
            .emit('error', { message: refused ? error.message : signalingErrors.internal });
        });
    }
  }

  async offer(socket: Socket, streamId: number, offer: SessionDescription, targetId: string): Promise<void> {
    if (targetId !== RELAY_PEER) throw new SignalingRefusal(signalingErrors.unknownTarget);
    if (offer.type !== 'offer') throw new SignalingRefusal(signalingErrors.invalidMessage);
    this.hub.downCountsOf(socket.id).delete(RELAY_PEER);
    // Only a signed-in owner holds the seat, so its user is known here.
    const ownerId = (await this.hub.userOf(socket.id)) ?? 0;
    const answer = await this.relay.publish(streamId, { type: 'offer', sdp: offer.sdp }, ownerId).catch((error: unknown) => {
      throw error instanceof RelayFull ? new SignalingRefusal(signalingErrors.tooManyRooms) : error;
    });
    // Displaced or gone while Janus answered: the newer broadcaster publishes for itself.
    if (this.hub.membership(socket.id)?.role !== 'streamer') return;
    // Viewers are subscribed once its media reaches Janus (onPublished).
    socket.emit('answer', { streamId, answer, viewerId: RELAY_PEER });
  }

  async answer(socket: Socket, _streamId: number, answer: SessionDescription): Promise<void> {
    if (answer.type !== 'answer' || !(await this.relay.answer(socket.id, { type: 'answer', sdp: answer.sdp })))
      throw new SignalingRefusal(signalingErrors.noOffer);
  }

  async streamerCandidate(
    streamId: number,
    candidate: IceCandidate,
    _targetId: string | undefined,
    sent: Map<string, number>,
  ): Promise<void> {
    if (!this.hub.takeCandidate(sent, RELAY_PEER)) throw new SignalingRefusal(signalingErrors.tooManyCandidates);
    await this.relay.publisherCandidate(streamId, candidate);
  }

  viewerCandidate(socket: Socket, _streamId: number, candidate: IceCandidate): Promise<void> {
    return this.relay.viewerCandidate(socket.id, candidate);
  }

  async viewerLeft(socketId: string): Promise<void> {
    // Janus unreachable: its session, and this subscription with it, times out there by itself.
    await this.relay.leave(socketId).catch((error: unknown) => this.hub.log(`leaving the media room failed: ${String(error)}`));
  }
}

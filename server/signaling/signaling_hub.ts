import type { Server, Socket } from 'socket.io';
import { AnswerMessage, CandidateMessage, JoinMessage, OfferMessage } from './messages.ts';
import { StreamRooms } from './stream_rooms.ts';
import { CANDIDATE_LIMITS, DEFAULT_EVENT_BUDGET, SocketBudget, type EventBudgetLimits } from './event_budget.ts';

/** What the signaling needs to know about accounts and streams; the app wires it to its repositories. */
export interface SignalingBackend {
  /** The user a session token belongs to, or null when the token is unknown or expired. */
  userIdForToken(token: string): Promise<number | null>;
  /** The stream's owner and whether it may still be broadcast or watched; null when there is none. */
  findStream(streamId: number): Promise<{ ownerId: number; isLive: boolean; hasEnded: boolean } | null>;
  /** Ends a stream whose broadcaster is gone for good. */
  endAbandonedStream(streamId: number): Promise<void>;
}

export interface SignalingHubOptions {
  /** How long a broadcaster's socket may be gone before its stream is ended. */
  streamerGraceMs?: number;
  log?: (line: string) => void;
  /** Events each socket may send; see event_budget.ts. */
  eventBudget?: EventBudgetLimits;
  /** Take a signed-out viewer's address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
}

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
  tooManyEvents: 'Too many messages; slow down',
  tooManyCandidates: 'Too many ICE candidates for this peer',
  internal: 'Signaling error',
} as const;

class SignalingRefusal extends Error {}

/**
 * Stream rooms over a Socket.IO server: one broadcaster and any number of viewers per stream.
 * Offers go only to the viewer they name; answers and candidates from a viewer reach the
 * broadcaster tagged with that viewer's id, so the broadcaster can keep one peer connection per
 * viewer. A socket is identified by the session token of its connect packet, never by the user
 * id inside a message.
 */
export class SignalingHub {
  private readonly rooms = new StreamRooms();
  private readonly userBySocket = new Map<string, Promise<number | null>>();
  private readonly abandonTimers = new Map<number, ReturnType<typeof setTimeout>>();
  /** Candidates relayed per viewer, each way ("up:" from the viewer, "down:" to it). */
  private readonly candidateCounts = new Map<string, number>();
  private readonly graceMs: number;
  private readonly log: (line: string) => void;
  private readonly budget: EventBudgetLimits;
  private readonly trustProxy: boolean;
  private io: Server | null = null;

  constructor(private readonly backend: SignalingBackend, options: SignalingHubOptions = {}) {
    this.graceMs = options.streamerGraceMs ?? 30000;
    this.log = options.log ?? (() => {});
    this.budget = options.eventBudget ?? DEFAULT_EVENT_BUDGET;
    this.trustProxy = options.trustProxy ?? false;
  }

  /** The number of viewers joined to the stream right now. */
  viewerCount(streamId: number): number {
    return this.rooms.viewerCount(streamId);
  }

  /**
   * Tells everyone watching the stream that it is over, so their players stop now rather than
   * when their peer connections time out, and stops waiting for its broadcaster to come back.
   */
  streamEnded(streamId: number): void {
    this.cancelAbandon(streamId);
    const viewers = this.rooms.viewersOf(streamId);
    if (viewers.length > 0) this.io?.to(viewers).emit('stream-ended', { streamId });
  }

  attach(io: Server): void {
    this.io = io;
    io.on('connection', (socket) => this.onConnection(socket));
  }

  /** Cancels pending stream endings; the sockets themselves close with the server. */
  close(): void {
    for (const timer of this.abandonTimers.values()) clearTimeout(timer);
    this.abandonTimers.clear();
    this.io = null;
  }

  private onConnection(socket: Socket): void {
    this.enforceBudget(socket);
    const auth: unknown = socket.handshake.auth;
    const token = auth && typeof auth === 'object' && 'token' in auth ? (auth as { token: unknown }).token : undefined;
    // Looked up once per socket and only when a join needs it; a bad token leaves a plain viewer.
    this.userBySocket.set(socket.id, typeof token === 'string' && token.length > 0 && token.length <= 512
      ? this.backend.userIdForToken(token).catch(() => null)
      : Promise.resolve(null));

    this.on(socket, 'streamer-join', (payload) => this.streamerJoin(socket, payload));
    this.on(socket, 'viewer-join', (payload) => this.viewerJoin(socket, payload));
    this.on(socket, 'offer', (payload) => this.offer(socket, payload));
    this.on(socket, 'answer', (payload) => this.answer(socket, payload));
    this.on(socket, 'ice-candidate', (payload) => this.candidate(socket, payload));
    socket.on('disconnect', () => this.onDisconnect(socket));
  }

  /** Drops events over the socket's budget before they cost anything; see event_budget.ts. */
  private enforceBudget(socket: Socket): void {
    const budget = new SocketBudget(this.budget);
    let warned = false;
    socket.use(([event], next) => {
      const verdict = budget.charge(String(event));
      if (verdict === 'accept') {
        warned = false;
        return next();
      }
      if (verdict === 'disconnect') {
        this.log(`signaling: disconnected a socket from ${this.clientAddress(socket)} that kept exceeding its event budget`);
        socket.disconnect(true);
      } else if (!warned) {
        // Once per overrun, so the refusals themselves do not become a flood.
        warned = true;
        socket.emit('error', { message: signalingErrors.tooManyEvents });
      }
    });
  }

  private clientAddress(socket: Socket): string {
    const forwarded = socket.handshake.headers['x-forwarded-for'];
    const first = this.trustProxy ? [forwarded].flat()[0]?.split(',')[0]?.trim() : undefined;
    return first || socket.handshake.address;
  }

  /** Counts one candidate between a viewer and its broadcaster; false once the pair has had its share. */
  private takeCandidate(direction: 'up' | 'down', viewerId: string): boolean {
    const key = `${direction}:${viewerId}`;
    const used = this.candidateCounts.get(key) ?? 0;
    if (used >= CANDIDATE_LIMITS.perPeer) return false;
    this.candidateCounts.set(key, used + 1);
    return true;
  }

  private on(socket: Socket, event: string, handle: (payload: unknown) => Promise<void> | void): void {
    socket.on(event, (payload: unknown) => {
      Promise.resolve()
        .then(() => handle(payload))
        .catch((error: unknown) => {
          const message = error instanceof SignalingRefusal ? error.message : signalingErrors.internal;
          if (!(error instanceof SignalingRefusal)) this.log(`signaling ${event} failed: ${String(error)}`);
          socket.emit('error', { message });
        });
    });
  }

  private async streamerJoin(socket: Socket, payload: unknown): Promise<void> {
    if (!JoinMessage.Check(payload)) throw new SignalingRefusal(signalingErrors.invalidMessage);
    const { streamId } = payload;
    const userId = await this.userBySocket.get(socket.id);
    if (userId === null || userId === undefined) throw new SignalingRefusal(signalingErrors.signInRequired);
    const stream = await this.backend.findStream(streamId);
    if (!stream) throw new SignalingRefusal(signalingErrors.streamNotFound);
    if (stream.ownerId !== userId) throw new SignalingRefusal(signalingErrors.notOwner);
    if (stream.hasEnded) throw new SignalingRefusal(signalingErrors.streamEnded);
    if (!socket.connected) return;

    const wasSeated = this.rooms.membership(socket.id);
    const alreadyStreaming = wasSeated?.role === 'streamer' && wasSeated.streamId === streamId;
    this.leaveCurrent(socket, streamId);
    const displaced = this.rooms.joinAsStreamer(socket.id, streamId);
    this.cancelAbandon(streamId);
    if (displaced) this.io?.sockets.sockets.get(displaced)?.disconnect(true);
    socket.emit('streamer-joined', { streamId });
    // A broadcaster that (re)joins learns of the viewers already waiting so it can offer to them.
    if (!alreadyStreaming) {
      for (const viewerId of this.rooms.viewersOf(streamId)) {
        this.candidateCounts.delete(`down:${viewerId}`);
        socket.emit('viewer-joined', { streamId, viewerId });
      }
    }
  }

  private async viewerJoin(socket: Socket, payload: unknown): Promise<void> {
    if (!JoinMessage.Check(payload)) throw new SignalingRefusal(signalingErrors.invalidMessage);
    const { streamId } = payload;
    const stream = await this.backend.findStream(streamId);
    if (!stream) throw new SignalingRefusal(signalingErrors.streamNotFound);
    if (stream.hasEnded) {
      // A viewer opening a stream that ended a moment ago gets the same news as those watching;
      // the refusal still follows for apps that do not know the event.
      socket.emit('stream-ended', { streamId });
      throw new SignalingRefusal(signalingErrors.streamEnded);
    }
    if (!stream.isLive) throw new SignalingRefusal(signalingErrors.streamNotLive);
    const userId = await this.userBySocket.get(socket.id);
    if (!socket.connected) return;
    this.leaveCurrent(socket, streamId);
    this.rooms.joinAsViewer(socket.id, streamId, userId ? `user:${userId}` : `address:${this.clientAddress(socket)}`);
    const viewerId = socket.id;
    socket.emit('viewer-joined', { streamId, viewerId });
    this.toStreamer(streamId, 'viewer-joined', { streamId, viewerId });
  }

  private offer(socket: Socket, payload: unknown): void {
    if (!OfferMessage.Check(payload)) throw new SignalingRefusal(signalingErrors.invalidMessage);
    const { streamId, offer, targetId } = payload;
    this.requireStreamer(socket, streamId);
    if (!this.rooms.isViewerOf(targetId, streamId)) throw new SignalingRefusal(signalingErrors.unknownTarget);
    this.io?.to(targetId).emit('offer', { streamId, offer });
  }

  private answer(socket: Socket, payload: unknown): void {
    if (!AnswerMessage.Check(payload)) throw new SignalingRefusal(signalingErrors.invalidMessage);
    const { streamId, answer } = payload;
    this.requireViewer(socket, streamId);
    this.toStreamer(streamId, 'answer', { streamId, answer, viewerId: socket.id });
  }

  private candidate(socket: Socket, payload: unknown): void {
    if (!CandidateMessage.Check(payload)) throw new SignalingRefusal(signalingErrors.invalidMessage);
    const { streamId, candidate, targetId } = payload;
    const membership = this.rooms.membership(socket.id);
    if (membership?.role === 'streamer' && membership.streamId === streamId) {
      if (targetId === undefined || targetId === 'broadcast') {
        for (const viewerId of this.rooms.viewersOf(streamId)) {
          if (this.takeCandidate('down', viewerId)) this.io?.to(viewerId).emit('ice-candidate', { streamId, candidate });
        }
        return;
      }
      if (!this.rooms.isViewerOf(targetId, streamId)) throw new SignalingRefusal(signalingErrors.unknownTarget);
      if (!this.takeCandidate('down', targetId)) throw new SignalingRefusal(signalingErrors.tooManyCandidates);
      this.io?.to(targetId).emit('ice-candidate', { streamId, candidate });
      return;
    }
    this.requireViewer(socket, streamId);
    if (!this.takeCandidate('up', socket.id)) throw new SignalingRefusal(signalingErrors.tooManyCandidates);
    this.toStreamer(streamId, 'ice-candidate', { streamId, candidate, viewerId: socket.id });
  }

  private onDisconnect(socket: Socket): void {
    this.userBySocket.delete(socket.id);
    this.leaveCurrent(socket, null);
  }

  /** Takes the socket out of its current stream, unless it is staying in `keepStreamId`. */
  private leaveCurrent(socket: Socket, keepStreamId: number | null): void {
    const membership = this.rooms.membership(socket.id);
    if (!membership || membership.streamId === keepStreamId) return;
    this.rooms.leave(socket.id);
    const { streamId, role } = membership;
    if (role === 'viewer') {
      // A viewer that joins again negotiates afresh, with a fresh allowance of candidates.
      this.candidateCounts.delete(`up:${socket.id}`);
      this.candidateCounts.delete(`down:${socket.id}`);
      this.toStreamer(streamId, 'viewer-left', { streamId, viewerId: socket.id });
    } else if (this.rooms.streamerOf(streamId) === null) {
      this.scheduleAbandon(streamId);
    }
  }

  private requireStreamer(socket: Socket, streamId: number): void {
    const membership = this.rooms.membership(socket.id);
    if (membership?.role !== 'streamer' || membership.streamId !== streamId) throw new SignalingRefusal(signalingErrors.notStreamer);
  }

  private requireViewer(socket: Socket, streamId: number): void {
    if (!this.rooms.isViewerOf(socket.id, streamId)) throw new SignalingRefusal(signalingErrors.notViewer);
  }

  private toStreamer(streamId: number, event: string, data: Record<string, unknown>): void {
    const streamer = this.rooms.streamerOf(streamId);
    if (streamer !== null) this.io?.to(streamer).emit(event, data);
  }

  private scheduleAbandon(streamId: number): void {
    this.cancelAbandon(streamId);
    const timer = setTimeout(() => {
      this.abandonTimers.delete(streamId);
      if (this.rooms.streamerOf(streamId) !== null) return;
      this.backend.endAbandonedStream(streamId).then(
        () => this.streamEnded(streamId),
        (error: unknown) => this.log(`ending abandoned stream ${streamId} failed: ${String(error)}`),
      );
    }, this.graceMs);
    timer.unref?.();
    this.abandonTimers.set(streamId, timer);
  }

  private cancelAbandon(streamId: number): void {
    const timer = this.abandonTimers.get(streamId);
    if (timer) clearTimeout(timer);
    this.abandonTimers.delete(streamId);
  }
}

import type { Server, Socket } from 'socket.io';
import { AnswerMessage, CandidateMessage, JoinMessage, OfferMessage } from './messages.ts';
import { MemoryRoomState, type StreamRoomState } from './room_state.ts';
import { CANDIDATE_LIMITS, DEFAULT_EVENT_BUDGET, SocketBudget, type EventBudgetLimits } from './event_budget.ts';
import type { StreamRelay } from '../live_video/janus_rooms.ts';
import { tokenDigest } from '../security/tokens.ts';
import { clientAddress, type ProxyTrust } from '../http/client_address.ts';
import type { HubAccess, MediaPath, Membership } from './media_path.ts';
import { PeerToPeerPath } from './peer_to_peer.ts';
import { RelayedPath } from './relayed.ts';
import { SignalingRefusal, signalingErrors } from './refusals.ts';

export { RELAY_PEER } from './relayed.ts';
export { signalingErrors } from './refusals.ts';

/** What the signaling needs to know about accounts and streams; the app wires it to its repositories. */
export interface SignalingBackend {
  /** The user a session token belongs to, or null when the token is unknown or expired. */
  userIdForToken(token: string): Promise<number | null>;
  /** The stream's owner and whether it may still be broadcast or watched; null when there is none. */
  findStream(streamId: number): Promise<{ ownerId: number; isLive: boolean; hasEnded: boolean } | null>;
  /** Ends a stream whose broadcaster is gone for good. */
  endAbandonedStream(streamId: number): Promise<void>;
  /** Every stream on air; a process starting up gives their broadcasters one grace period to return. */
  liveStreamIds?(): Promise<number[]>;
  /** False when the stream is held from this viewer or its owner blocked them: they are told it is not there. */
  mayWatch?(streamId: number, userId: number | null): Promise<boolean>;
}

export interface SignalingHubOptions {
  /** How long a broadcaster's socket may be gone before its stream is ended. */
  streamerGraceMs?: number;
  /** Where seats and viewers are kept; without it, in this process's memory. */
  rooms?: (graceMs: number) => StreamRoomState;
  log?: (line: string) => void;
  /** Events each socket may send; see event_budget.ts. */
  eventBudget?: EventBudgetLimits;
  /** Which proxies' X-Forwarded-For decides a socket's address (see client_address.ts); none by default. */
  trustProxy?: ProxyTrust;
  /** Viewer sockets one address (signed out) or one account may have on one stream at once (0: no limit). */
  viewerLimits?: Partial<ViewerLimits>;
  /** A media server every stream goes through; without it broadcasters send to each viewer themselves. */
  relay?: StreamRelay;
  /** Other processes share the sockets (the Redis adapter), so they hear when a stream is published. */
  crossProcess?: boolean;
}

export interface ViewerLimits {
  perAddress: number;
  perAccount: number;
}

/** Enough for a household behind one address, or one person's phone, tablet and computer. */
export const DEFAULT_VIEWER_LIMITS: ViewerLimits = { perAddress: 10, perAccount: 4 };

/** The room every socket opened with a session token joins, so ending the session reaches it on any process. */
const sessionRoom = (digest: string) => `session:${digest}`;

/**
 * Stream rooms over a Socket.IO server: one broadcaster and any number of viewers per stream.
 * Offers go only to the viewer they name; answers and candidates from a viewer reach the
 * broadcaster tagged with that viewer's id, so the broadcaster can keep one peer connection per
 * viewer. A socket is identified by the session token of its connect packet, never by the user
 * id inside a message. Where the media goes, peer to peer or through a media server, is the
 * path's to say (media_path.ts), chosen once when the hub is made.
 */
export class SignalingHub {
  private readonly rooms: StreamRoomState;
  // Only about sockets connected to this process, which only this process sees events from.
  private readonly userBySocket = new Map<string, Promise<number | null>>();
  private readonly members = new Map<string, Membership>();
  /** Each socket's events are handled one after another, so a leave never overtakes its join. */
  private readonly queues = new Map<string, Promise<void>>();
  /** Candidates each viewer socket here sent up to its broadcaster. */
  private readonly upCandidates = new Map<string, number>();
  /** Candidates each broadcaster socket here sent down, per viewer; dropped with the seat. */
  private readonly downCandidates = new Map<string, Map<string, number>>();
  private readonly log: (line: string) => void;
  private readonly budget: EventBudgetLimits;
  private readonly trustProxy: ProxyTrust;
  private readonly viewerLimits: ViewerLimits;
  private readonly path: MediaPath;
  private io: Server | null = null;

  constructor(
    private readonly backend: SignalingBackend,
    options: SignalingHubOptions = {},
  ) {
    const graceMs = options.streamerGraceMs ?? 30000;
    this.rooms = options.rooms?.(graceMs) ?? new MemoryRoomState(graceMs);
    this.log = options.log ?? (() => {});
    this.budget = options.eventBudget ?? DEFAULT_EVENT_BUDGET;
    this.trustProxy = options.trustProxy ?? false;
    this.viewerLimits = { ...DEFAULT_VIEWER_LIMITS, ...options.viewerLimits };
    const access = this.access();
    this.path = options.relay
      ? new RelayedPath(access, options.relay, options.crossProcess ?? false, async () => (await this.backend.liveStreamIds?.()) ?? [])
      : new PeerToPeerPath(access);
    this.rooms.onAbandoned((streamId) => {
      this.backend.endAbandonedStream(streamId).then(
        () => this.streamEnded(streamId),
        (error: unknown) => this.log(`ending abandoned stream ${streamId} failed: ${String(error)}`),
      );
    });
  }

  /** What the media paths may use of the hub. */
  private access(): HubAccess {
    return {
      rooms: this.rooms,
      io: () => this.io,
      log: (line) => this.log(line),
      membership: (socketId) => this.members.get(socketId),
      memberships: () => this.members.entries(),
      enqueue: (socketId, task) => this.enqueue(socketId, task),
      takeCandidate: (counts, key) => this.takeCandidate(counts, key),
      downCountsOf: (socketId) => this.downCountsOf(socketId),
      resetUpCandidates: (socketId) => void this.upCandidates.delete(socketId),
      toStreamer: (streamId, event, data) => this.toStreamer(streamId, event, data),
      userOf: async (socketId) => (await this.userBySocket.get(socketId)) ?? null,
    };
  }

  /** The number of viewers joined to each stream right now, on every process. */
  viewerCounts(streamIds: number[]): Promise<number[]> {
    return this.rooms.viewerCounts(streamIds);
  }

  async viewerCount(streamId: number): Promise<number> {
    return (await this.rooms.viewerCounts([streamId]))[0];
  }

  /**
   * Tells everyone watching the stream that it is over, so their players stop now rather than
   * when their peer connections time out, and stops waiting for its broadcaster to come back.
   */
  streamEnded(streamId: number): void {
    this.path.streamEnded(streamId);
    const tell = async () => {
      await this.rooms.forgetEnding(streamId);
      const viewers = await this.rooms.viewersOf(streamId);
      if (viewers.length > 0) this.io?.to(viewers).emit('stream-ended', { streamId });
    };
    tell().catch((error: unknown) => this.log(`telling the viewers of stream ${streamId} that it ended failed: ${String(error)}`));
  }

  attach(io: Server): void {
    this.io = io;
    io.on('connection', (socket) => this.onConnection(socket));
    this.path.attach(io);
  }

  /**
   * After a start nobody broadcasts anything: streams still on air get one grace period for
   * their broadcasters to come back, and rooms of streams no longer on air are destroyed.
   */
  async start(): Promise<void> {
    const live = (await this.backend.liveStreamIds?.()) ?? [];
    await this.rooms.expectStreamers(live);
    await this.path.start();
  }

  /**
   * Ends every socket opened with one of these sessions (by token digest), on every process: a
   * session signed out or revoked must not keep a broadcaster seat or hear a stream's events.
   */
  endSessions(digests: string[]): void {
    for (const digest of digests) this.io?.in(sessionRoom(digest)).disconnectSockets(true);
  }

  /** Waits for the events being handled, then gives up what this process's sockets held. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.queues.values()]);
    await this.rooms.close();
    this.io = null;
  }

  private onConnection(socket: Socket): void {
    this.enforceBudget(socket);
    const auth: unknown = socket.handshake.auth;
    const token = auth && typeof auth === 'object' && 'token' in auth ? (auth as { token: unknown }).token : undefined;
    const signedIn = typeof token === 'string' && token.length > 0 && token.length <= 512;
    // Joined before the session is looked up, so a sign-out while the lookup runs still reaches it.
    if (signedIn) void socket.join(sessionRoom(tokenDigest(token)));
    // Looked up once per socket and only when a join needs it; a bad token leaves a plain viewer.
    this.userBySocket.set(socket.id, signedIn ? this.backend.userIdForToken(token).catch(() => null) : Promise.resolve(null));

    this.on(socket, 'streamer-join', (payload) => this.streamerJoin(socket, payload));
    this.on(socket, 'viewer-join', (payload) => this.viewerJoin(socket, payload));
    this.on(socket, 'offer', (payload) => this.offer(socket, payload));
    this.on(socket, 'answer', (payload) => this.answer(socket, payload));
    this.on(socket, 'ice-candidate', (payload) => this.candidate(socket, payload));
    socket.on('disconnect', () => {
      this.enqueue(socket, () => this.onDisconnect(socket)).catch((error: unknown) => {
        this.log(`signaling disconnect failed: ${String(error)}`);
      });
    });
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
        this.log(`signaling: disconnected a socket from ${this.addressOf(socket)} that kept exceeding its event budget`);
        socket.disconnect(true);
      } else if (!warned) {
        // Once per overrun, so the refusals themselves do not become a flood.
        warned = true;
        socket.emit('error', { message: signalingErrors.tooManyEvents });
      }
    });
  }

  private addressOf(socket: Socket): string {
    return clientAddress(socket.request, this.trustProxy) ?? socket.handshake.address;
  }

  /** Counts one candidate between a viewer and its broadcaster; false once the pair has had its share. */
  private takeCandidate(counts: Map<string, number>, key: string): boolean {
    const used = counts.get(key) ?? 0;
    if (used >= CANDIDATE_LIMITS.perPeer) return false;
    counts.set(key, used + 1);
    return true;
  }

  private downCountsOf(streamerSocketId: string): Map<string, number> {
    let counts = this.downCandidates.get(streamerSocketId);
    if (!counts) {
      counts = new Map();
      this.downCandidates.set(streamerSocketId, counts);
    }
    return counts;
  }

  private enqueue(socket: Socket | string, task: () => Promise<void> | void): Promise<void> {
    const id = typeof socket === 'string' ? socket : socket.id;
    const previous = this.queues.get(id) ?? Promise.resolve();
    const next = previous.then(task);
    const settled = next.catch(() => {});
    this.queues.set(id, settled);
    void settled.then(() => {
      if (this.queues.get(id) === settled) this.queues.delete(id);
    });
    return next;
  }

  private on(socket: Socket, event: string, handle: (payload: unknown) => Promise<void> | void): void {
    socket.on(event, (payload: unknown) => {
      this.enqueue(socket, () => handle(payload)).catch((error: unknown) => {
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

    const wasSeated = this.members.get(socket.id);
    const alreadyStreaming = wasSeated?.role === 'streamer' && wasSeated.streamId === streamId;
    await this.leaveCurrent(socket, alreadyStreaming ? streamId : null);
    const displaced = await this.rooms.seatStreamer(streamId, socket.id);
    this.members.set(socket.id, { streamId, role: 'streamer' });
    // The displaced broadcaster may be connected to another process: the adapter reaches it there.
    if (displaced) this.io?.in(displaced).disconnectSockets(true);
    await this.path.streamerSeated(socket, streamId, alreadyStreaming);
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
    if (this.backend.mayWatch && !(await this.backend.mayWatch(streamId, userId ?? null))) {
      throw new SignalingRefusal(signalingErrors.streamNotFound);
    }
    if (!socket.connected) return;

    const current = this.members.get(socket.id);
    if (current?.role === 'viewer' && current.streamId === streamId) return this.announceViewer(socket, streamId);
    await this.leaveCurrent(socket, null);
    // Who watches, so one person's many sockets count once, and none fills the stream alone.
    const [viewer, most, refusal] = userId
      ? [`user:${userId}`, this.viewerLimits.perAccount, signalingErrors.tooManyFromAccount]
      : [`address:${this.addressOf(socket)}`, this.viewerLimits.perAddress, signalingErrors.tooManyFromAddress];
    if (!(await this.rooms.addViewer(streamId, socket.id, viewer, most))) throw new SignalingRefusal(refusal);
    this.members.set(socket.id, { streamId, role: 'viewer' });
    await this.announceViewer(socket, streamId);
  }

  private async announceViewer(socket: Socket, streamId: number): Promise<void> {
    socket.emit('viewer-joined', { streamId, viewerId: socket.id });
    await this.path.viewerJoined(socket, streamId);
  }

  private async offer(socket: Socket, payload: unknown): Promise<void> {
    if (!OfferMessage.Check(payload)) throw new SignalingRefusal(signalingErrors.invalidMessage);
    const { streamId, offer, targetId } = payload;
    this.requireStreamer(socket, streamId);
    await this.path.offer(socket, streamId, offer, targetId);
  }

  private async answer(socket: Socket, payload: unknown): Promise<void> {
    if (!AnswerMessage.Check(payload)) throw new SignalingRefusal(signalingErrors.invalidMessage);
    const { streamId, answer } = payload;
    this.requireViewer(socket, streamId);
    await this.path.answer(socket, streamId, answer);
  }

  private async candidate(socket: Socket, payload: unknown): Promise<void> {
    if (!CandidateMessage.Check(payload)) throw new SignalingRefusal(signalingErrors.invalidMessage);
    const { streamId, candidate, targetId } = payload;
    const membership = this.members.get(socket.id);
    if (membership?.role === 'streamer' && membership.streamId === streamId)
      return this.path.streamerCandidate(streamId, candidate, targetId, this.downCountsOf(socket.id));
    this.requireViewer(socket, streamId);
    if (!this.takeCandidate(this.upCandidates, socket.id)) throw new SignalingRefusal(signalingErrors.tooManyCandidates);
    await this.path.viewerCandidate(socket, streamId, candidate);
  }

  private async onDisconnect(socket: Socket): Promise<void> {
    this.userBySocket.delete(socket.id);
    await this.leaveCurrent(socket, null);
  }

  /** Takes the socket out of its current stream, unless it is staying in `keepStreamId`. */
  private async leaveCurrent(socket: Socket, keepStreamId: number | null): Promise<void> {
    const membership = this.members.get(socket.id);
    if (!membership || membership.streamId === keepStreamId) return;
    this.members.delete(socket.id);
    const { streamId, role } = membership;
    if (role === 'viewer') {
      // A viewer that joins again negotiates afresh, with a fresh allowance of candidates.
      this.upCandidates.delete(socket.id);
      await this.rooms.removeViewer(streamId, socket.id);
      await this.path.viewerLeft(socket.id, streamId);
    } else {
      this.downCandidates.delete(socket.id);
      // A broadcaster displaced by a newer socket no longer holds the seat, and frees nothing.
      await this.rooms.vacateStreamer(streamId, socket.id);
    }
  }

  private requireStreamer(socket: Socket, streamId: number): void {
    const membership = this.members.get(socket.id);
    if (membership?.role !== 'streamer' || membership.streamId !== streamId) throw new SignalingRefusal(signalingErrors.notStreamer);
  }

  private requireViewer(socket: Socket, streamId: number): void {
    const membership = this.members.get(socket.id);
    if (membership?.role !== 'viewer' || membership.streamId !== streamId) throw new SignalingRefusal(signalingErrors.notViewer);
  }

  private async toStreamer(streamId: number, event: string, data: Record<string, unknown>): Promise<void> {
    const streamer = await this.rooms.streamerOf(streamId);
    if (streamer !== null) this.io?.to(streamer).emit(event, data);
  }
}

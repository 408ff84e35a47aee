import { JANUS_DEFAULTS, JanusError, JanusSession, type JanusMessage } from './janus_api.ts';

export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/**
 * What the signaling asks of a media server that fans one broadcast out to its viewers. The
 * broadcaster publishes into the stream's room; each viewer subscribes to it. Handles are kept
 * by the process that holds the socket, so its answers and candidates reach the right one.
 */
/** The relay has no room for this: the account holds its share of rooms, or this process its share of subscriptions. */
export class RelayFull extends Error {
  constructor(readonly what: 'rooms' | 'subscriptions') {
    super(what === 'rooms' ? 'the account holds its share of media rooms' : 'this process holds its share of media subscriptions');
  }
}

export interface StreamRelay {
  /**
   * Publishes the broadcaster's offer in the stream's room (made when needed, unless the owner
   * already holds its share of rooms: RelayFull); resolves Janus' answer.
   */
  publish(streamId: number, offer: SessionDescription, ownerId: number): Promise<SessionDescription>;
  publisherCandidate(streamId: number, candidate: IceCandidate): Promise<void>;
  /** The offer for a viewer socket, or null while the stream has nobody publishing; RelayFull past this process's share. */
  subscribe(streamId: number, viewerId: string): Promise<SessionDescription | null>;
  /** False when the viewer has no subscription waiting for its answer. */
  answer(viewerId: string, answer: SessionDescription): Promise<boolean>;
  viewerCandidate(viewerId: string, candidate: IceCandidate): Promise<void>;
  /** Drops the viewer's subscription. */
  leave(viewerId: string): Promise<void>;
  /** Destroys the stream's room, which ends every publisher and subscriber in it. */
  destroy(streamId: number): Promise<void>;
  /** Destroys every room of ours whose stream is not among the live ones. */
  reconcile(liveStreamIds: () => Promise<number[]>): Promise<number[]>;
  /** Called when the media server forgot this process's session: every publisher and subscriber of it is gone. */
  onLost(listener: () => void): void;
  /** Called once a publication of this process carries media: viewers can subscribe from then on. */
  onPublished(listener: (streamId: number) => void): void;
  close(): Promise<void>;
}

const VIDEOROOM = 'janus.plugin.videoroom';
/** A room has one publisher, so its feed id can be fixed and known to every process. */
const FEED = 1;
/** Janus' VideoRoom error codes the relay handles. */
const ROOM_EXISTS = 427;
const NO_SUCH_ROOM = 426;
const NO_SUCH_FEED = 428;
const ID_EXISTS = 436;

/** The stream rooms as Janus VideoRoom rooms, numbered by stream id and described as ours. */
export class JanusRooms implements StreamRelay {
  private control: Promise<number> | null = null;
  private readonly publishers = new Map<number, number>();
  private readonly subscribers = new Map<string, { streamId: number; handle: number }>();
  /** Subscriptions being made: they hold ports in Janus as soon as their handle joins. */
  private subscribing = 0;
  private readonly maxSubscriptions: number;
  private readonly roomsPerAccount: number;
  private lostListener: () => void = () => {};
  private publishedListener: (streamId: number) => void = () => {};

  constructor(
    private readonly session: JanusSession,
    /** Put before each room's description, so reconciling leaves other deployments' rooms alone. */
    private readonly tag = 'tavrin stream ',
    private readonly log: (line: string) => void = () => {},
    limits: { maxSubscriptions?: number; roomsPerAccount?: number } = {},
  ) {
    this.maxSubscriptions = limits.maxSubscriptions ?? JANUS_DEFAULTS.maxSubscriptions;
    this.roomsPerAccount = limits.roomsPerAccount ?? JANUS_DEFAULTS.roomsPerAccount;
    session.onLost(() => {
      this.control = null;
      this.publishers.clear();
      this.subscribers.clear();
      this.lostListener();
    });
  }

  onLost(listener: () => void): void {
    this.lostListener = listener;
  }

  onPublished(listener: (streamId: number) => void): void {
    this.publishedListener = listener;
  }

  async publish(streamId: number, offer: SessionDescription, ownerId: number): Promise<SessionDescription> {
    await this.openRoom(streamId, ownerId);
    const previous = this.publishers.get(streamId);
    if (previous !== undefined) {
      this.publishers.delete(streamId);
      await this.session.detach(previous);
    }
    try {
      return await this.joinAsPublisher(streamId, offer);
    } catch (error) {
      // A publisher of this room held by another process (a displaced broadcaster): put it out.
      if (!(error instanceof JanusError) || error.code !== ID_EXISTS) throw error;
      await this.controlMessage({ request: 'kick', room: streamId, id: FEED });
      return this.joinAsPublisher(streamId, offer);
    }
  }

  /** Joins the room with the offer on a handle of its own: Janus takes an offer once per handle, even one it then refused. */
  private async joinAsPublisher(streamId: number, offer: SessionDescription): Promise<SessionDescription> {
    const handle = await this.session.attach(VIDEOROOM, (event) => {
      // Janus lets viewers subscribe to a publisher only once its media is up.
      if (event.janus === 'webrtcup' && this.publishers.get(streamId) === handle) this.publishedListener(streamId);
      else this.onEvent(event, streamId);
    });
    try {
      const join = { request: 'joinandconfigure', ptype: 'publisher', room: streamId, id: FEED, audio: true, video: true };
      const answer = (await this.session.message(handle, join, offer)).jsep;
      if (answer?.type !== 'answer' || typeof answer.sdp !== 'string') throw new Error('Janus did not answer the offer');
      this.publishers.set(streamId, handle);
      return { type: 'answer', sdp: answer.sdp };
    } catch (error) {
      await this.session.detach(handle).catch(() => {});
      throw error;
    }
  }

  async publisherCandidate(streamId: number, candidate: IceCandidate): Promise<void> {
    const handle = this.publishers.get(streamId);
    if (handle !== undefined) await this.session.trickle(handle, { ...candidate });
  }

  async subscribe(streamId: number, viewerId: string): Promise<SessionDescription | null> {
    await this.leave(viewerId);
    if (this.subscribers.size + this.subscribing >= this.maxSubscriptions) throw new RelayFull('subscriptions');
    this.subscribing += 1;
    try {
      return await this.subscribeOnce(streamId, viewerId);
    } finally {
      this.subscribing -= 1;
    }
  }

  private async subscribeOnce(streamId: number, viewerId: string): Promise<SessionDescription | null> {
    const handle = await this.session.attach(VIDEOROOM, (event) => this.onEvent(event, streamId, viewerId));
    try {
      const reply = await this.session.message(handle, { request: 'join', ptype: 'subscriber', room: streamId, streams: [{ feed: FEED }] });
      const offer = reply.jsep;
      if (offer?.type !== 'offer' || typeof offer.sdp !== 'string') throw new Error('Janus made no offer for the viewer');
      this.subscribers.set(viewerId, { streamId, handle });
      return { type: 'offer', sdp: offer.sdp };
    } catch (error) {
      await this.session.detach(handle).catch(() => {});
      // Nobody publishing yet: the viewer is subscribed once the broadcaster publishes.
      if (error instanceof JanusError && (error.code === NO_SUCH_ROOM || error.code === NO_SUCH_FEED)) return null;
      throw error;
    }
  }

  async answer(viewerId: string, answer: SessionDescription): Promise<boolean> {
    const subscription = this.subscribers.get(viewerId);
    if (!subscription) return false;
    await this.session.message(subscription.handle, { request: 'start' }, answer);
    return true;
  }

  async viewerCandidate(viewerId: string, candidate: IceCandidate): Promise<void> {
    const subscription = this.subscribers.get(viewerId);
    if (subscription) await this.session.trickle(subscription.handle, { ...candidate });
  }

  async leave(viewerId: string): Promise<void> {
    const subscription = this.subscribers.get(viewerId);
    if (!subscription) return;
    this.subscribers.delete(viewerId);
    await this.session.detach(subscription.handle);
  }

  async destroy(streamId: number): Promise<void> {
    await this.controlMessage({ request: 'destroy', room: streamId }).catch((error: unknown) => {
      if (!(error instanceof JanusError) || error.code !== NO_SUCH_ROOM) throw error;
    });
    await this.forgetRoom(streamId);
  }

  async reconcile(liveStreamIds: () => Promise<number[]>): Promise<number[]> {
    const ours = (await this.ourRooms()).map((room) => room.room);
    if (ours.length === 0) return [];
    const live = new Set(await liveStreamIds());
    const stale = ours.filter((id) => !live.has(id));
    for (const id of stale) await this.destroy(id);
    return stale;
  }

  async close(): Promise<void> {
    await this.session.close();
  }

  /** Our rooms in Janus (whichever process made them), each with its description. */
  private async ourRooms(): Promise<Array<{ room: number; description: string }>> {
    const reply = await this.controlMessage({ request: 'list' });
    const list = reply.plugindata?.data.list;
    return (Array.isArray(list) ? (list as Array<{ room?: unknown; description?: unknown }>) : []).filter(
      (room): room is { room: number; description: string } =>
        typeof room.room === 'number' && typeof room.description === 'string' && room.description.startsWith(this.tag),
    );
  }

  private async openRoom(streamId: number, ownerId: number): Promise<void> {
    // Janus is what every process shares, so the owner's rooms are counted there: its description names the owner.
    const owned = ` of account ${ownerId}`;
    const rooms = await this.ourRooms();
    if (rooms.some((room) => room.room === streamId)) return;
    if (rooms.filter((room) => room.description.endsWith(owned)).length >= this.roomsPerAccount) throw new RelayFull('rooms');
    // One publisher; the room lives as long as Janus does, or until the stream ends and destroys it.
    await this.controlMessage({
      request: 'create',
      room: streamId,
      description: `${this.tag}${streamId}${owned}`,
      publishers: 1,
      permanent: false,
    }).catch((error: unknown) => {
      if (!(error instanceof JanusError) || error.code !== ROOM_EXISTS) throw error;
    });
  }

  /** Room requests (create, destroy, list, kick) go over one handle of this process. */
  private async controlMessage(body: Record<string, unknown>): Promise<JanusMessage> {
    this.control ??= this.session.attach(VIDEOROOM, () => {});
    const control = this.control;
    try {
      return await this.session.message(await control, body);
    } catch (error) {
      if (this.control === control && !(error instanceof JanusError)) this.control = null;
      throw error;
    }
  }

  /** Janus tells each handle in a room when the room is destroyed, whichever process destroyed it. */
  private onEvent(event: JanusMessage, streamId: number, viewerId?: string): void {
    const data = event.plugindata?.data;
    if (data?.videoroom === 'destroyed') void this.forgetRoom(streamId);
    else if (event.janus === 'hangup' && viewerId === undefined) this.log(`the broadcaster of stream ${streamId} hung up on Janus`);
  }

  private async forgetRoom(streamId: number): Promise<void> {
    const handles: number[] = [];
    const publisher = this.publishers.get(streamId);
    if (publisher !== undefined) handles.push(publisher);
    this.publishers.delete(streamId);
    for (const [viewerId, subscription] of this.subscribers) {
      if (subscription.streamId !== streamId) continue;
      this.subscribers.delete(viewerId);
      handles.push(subscription.handle);
    }
    await Promise.allSettled(handles.map((handle) => this.session.detach(handle)));
  }
}

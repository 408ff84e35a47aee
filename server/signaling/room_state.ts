/**
 * Who broadcasts and who watches each stream, by socket id, wherever those sockets are
 * connected. One process keeps it in memory; several share it (see redis_room_state.ts).
 * Only the process a socket is connected to seats it, refreshes it and takes it out again.
 */
export interface StreamRoomState {
  /** Seats the socket as the stream's broadcaster and ends any grace period; returns the socket it displaced. */
  seatStreamer(streamId: number, socketId: string): Promise<string | null>;
  /** Frees the seat if this socket still holds it, starting the grace period; false when it did not. */
  vacateStreamer(streamId: number, socketId: string): Promise<boolean>;
  streamerOf(streamId: number): Promise<string | null>;
  /**
   * Seats a viewer socket; `viewer` says who watches (an account, or an address when signed out).
   * With `mostSockets` above 0, false (and nothing seated) when that many other sockets of the
   * same viewer already watch the stream.
   */
  addViewer(streamId: number, socketId: string, viewer: string, mostSockets?: number): Promise<boolean>;
  removeViewer(streamId: number, socketId: string): Promise<void>;
  viewersOf(streamId: number): Promise<string[]>;
  isViewerOf(streamId: number, socketId: string): Promise<boolean>;
  /** Distinct viewers per stream, not sockets: one person's many sockets count once. */
  viewerCounts(streamIds: number[]): Promise<number[]>;
  /**
   * Called once per stream whose seat stayed empty for the whole grace period, in exactly one
   * process of all those sharing the state.
   */
  onAbandoned(handler: (streamId: number) => void): void;
  /** Starts the grace period of each of these streams whose seat nobody holds (a process starting up). */
  expectStreamers(streamIds: number[]): Promise<void>;
  /** The stream ended some other way: nobody waits for its broadcaster any more. */
  forgetEnding(streamId: number): Promise<void>;
  /** Stops timers; seats and viewers of this process's sockets are given up first. */
  close(): Promise<void>;
}

interface Room {
  streamer: string | null;
  /** Viewer sockets, each with who is behind it. */
  viewers: Map<string, string>;
}

/** The state of a single process. */
export class MemoryRoomState implements StreamRoomState {
  private readonly rooms = new Map<number, Room>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private abandoned: (streamId: number) => void = () => {};

  constructor(private readonly graceMs: number) {}

  async seatStreamer(streamId: number, socketId: string): Promise<string | null> {
    const room = this.room(streamId);
    const displaced = room.streamer === socketId ? null : room.streamer;
    room.streamer = socketId;
    this.cancelTimer(streamId);
    return displaced;
  }

  async vacateStreamer(streamId: number, socketId: string): Promise<boolean> {
    const room = this.rooms.get(streamId);
    if (!room || room.streamer !== socketId) return false;
    room.streamer = null;
    this.dropIfEmpty(streamId, room);
    this.startGrace(streamId);
    return true;
  }

  async expectStreamers(streamIds: number[]): Promise<void> {
    for (const streamId of streamIds) if (!this.rooms.get(streamId)?.streamer && !this.timers.has(streamId)) this.startGrace(streamId);
  }

  private startGrace(streamId: number): void {
    this.cancelTimer(streamId);
    const timer = setTimeout(() => {
      this.timers.delete(streamId);
      if (this.rooms.get(streamId)?.streamer) return;
      this.abandoned(streamId);
    }, this.graceMs);
    timer.unref?.();
    this.timers.set(streamId, timer);
  }

  async streamerOf(streamId: number): Promise<string | null> {
    return this.rooms.get(streamId)?.streamer ?? null;
  }

  async addViewer(streamId: number, socketId: string, viewer: string, mostSockets = 0): Promise<boolean> {
    const viewers = this.room(streamId).viewers;
    if (mostSockets > 0) {
      let same = 0;
      for (const [other, who] of viewers) if (other !== socketId && who === viewer) same += 1;
      if (same >= mostSockets) {
        this.dropIfEmpty(streamId, this.room(streamId));
        return false;
      }
    }
    viewers.set(socketId, viewer);
    return true;
  }

  async removeViewer(streamId: number, socketId: string): Promise<void> {
    const room = this.rooms.get(streamId);
    if (!room) return;
    room.viewers.delete(socketId);
    this.dropIfEmpty(streamId, room);
  }

  async viewersOf(streamId: number): Promise<string[]> {
    return [...(this.rooms.get(streamId)?.viewers.keys() ?? [])];
  }

  async isViewerOf(streamId: number, socketId: string): Promise<boolean> {
    return this.rooms.get(streamId)?.viewers.has(socketId) ?? false;
  }

  async viewerCounts(streamIds: number[]): Promise<number[]> {
    return streamIds.map((id) => new Set(this.rooms.get(id)?.viewers.values()).size);
  }

  onAbandoned(handler: (streamId: number) => void): void {
    this.abandoned = handler;
  }

  async forgetEnding(streamId: number): Promise<void> {
    this.cancelTimer(streamId);
  }

  async close(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private room(streamId: number): Room {
    let room = this.rooms.get(streamId);
    if (!room) {
      room = { streamer: null, viewers: new Map() };
      this.rooms.set(streamId, room);
    }
    return room;
  }

  private dropIfEmpty(streamId: number, room: Room): void {
    if (room.streamer === null && room.viewers.size === 0) this.rooms.delete(streamId);
  }

  private cancelTimer(streamId: number): void {
    const timer = this.timers.get(streamId);
    if (timer) clearTimeout(timer);
    this.timers.delete(streamId);
  }
}

export type RoomRole = 'streamer' | 'viewer';

export interface Membership {
  streamId: number;
  role: RoomRole;
}

interface Room {
  streamer: string | null;
  /** Viewer sockets, each with who is behind it (an account, or an address when signed out). */
  viewers: Map<string, string>;
}

/**
 * Who is in which stream, by socket id. A socket holds at most one place at a time: joining
 * anything moves it out of where it was, so a stale seat can never be counted or routed to.
 */
export class StreamRooms {
  private readonly rooms = new Map<number, Room>();
  private readonly members = new Map<string, Membership>();

  /** Seats the socket as the stream's broadcaster; returns the socket it displaced, if any. */
  joinAsStreamer(socketId: string, streamId: number): string | null {
    const current = this.members.get(socketId);
    if (current?.role === 'streamer' && current.streamId === streamId) return null;
    this.leave(socketId);
    const room = this.room(streamId);
    const displaced = room.streamer;
    if (displaced !== null) this.members.delete(displaced);
    room.streamer = socketId;
    this.members.set(socketId, { streamId, role: 'streamer' });
    return displaced;
  }

  /** Seats a viewer socket; `viewer` says who watches, so one person's many sockets count once. */
  joinAsViewer(socketId: string, streamId: number, viewer: string = socketId): void {
    const current = this.members.get(socketId);
    if (current?.role === 'viewer' && current.streamId === streamId) return;
    this.leave(socketId);
    this.room(streamId).viewers.set(socketId, viewer);
    this.members.set(socketId, { streamId, role: 'viewer' });
  }

  /** Removes the socket from wherever it sat and returns that place. */
  leave(socketId: string): Membership | undefined {
    const membership = this.members.get(socketId);
    if (!membership) return undefined;
    this.members.delete(socketId);
    const room = this.rooms.get(membership.streamId);
    if (room) {
      if (membership.role === 'streamer' && room.streamer === socketId) room.streamer = null;
      room.viewers.delete(socketId);
      if (room.streamer === null && room.viewers.size === 0) this.rooms.delete(membership.streamId);
    }
    return membership;
  }

  membership(socketId: string): Membership | undefined {
    return this.members.get(socketId);
  }

  streamerOf(streamId: number): string | null {
    return this.rooms.get(streamId)?.streamer ?? null;
  }

  viewersOf(streamId: number): string[] {
    return [...(this.rooms.get(streamId)?.viewers.keys() ?? [])];
  }

  isViewerOf(socketId: string, streamId: number): boolean {
    return this.rooms.get(streamId)?.viewers.has(socketId) ?? false;
  }

  /** Distinct viewers, not sockets. */
  viewerCount(streamId: number): number {
    const viewers = this.rooms.get(streamId)?.viewers;
    return viewers ? new Set(viewers.values()).size : 0;
  }

  private room(streamId: number): Room {
    let room = this.rooms.get(streamId);
    if (!room) {
      room = { streamer: null, viewers: new Map() };
      this.rooms.set(streamId, room);
    }
    return room;
  }
}

import type { Server, Socket } from 'socket.io';
import type { IceCandidate, SessionDescription } from '../live_video/janus_rooms.ts';
import type { StreamRoomState } from './room_state.ts';

export type RoomRole = 'streamer' | 'viewer';

export interface Membership {
  streamId: number;
  role: RoomRole;
}

/**
 * What the hub lends the way media goes: the rooms, the sockets here and their seats, and the
 * candidate allowances it keeps. The hub has checked who sends before it calls a path.
 */
export interface HubAccess {
  readonly rooms: StreamRoomState;
  io(): Server | null;
  log(line: string): void;
  membership(socketId: string): Membership | undefined;
  memberships(): Iterable<[string, Membership]>;
  /** Runs the task after the socket's events being handled, as its own events are. */
  enqueue(socketId: string, task: () => Promise<void> | void): Promise<void>;
  /** Counts one candidate between a viewer and its broadcaster; false once the pair has had its share. */
  takeCandidate(counts: Map<string, number>, key: string): boolean;
  /** The candidates a broadcaster socket here sent down, per peer. */
  downCountsOf(streamerSocketId: string): Map<string, number>;
  /** Gives a viewer socket a fresh allowance of candidates up, for a new negotiation. */
  resetUpCandidates(viewerSocketId: string): void;
  toStreamer(streamId: number, event: string, data: Record<string, unknown>): Promise<void>;
  /** The signed-in user of a socket here, or null. */
  userOf(socketId: string): Promise<number | null>;
}

/**
 * The way a stream's media goes, chosen once for the hub: from the broadcaster to each viewer
 * (peer to peer), or once to a media server that sends it on (relayed). The hub seats sockets
 * and checks their rights; the path decides where each negotiation message goes.
 */
export interface MediaPath {
  attach(io: Server): void;
  /** After a start: the media server's rooms of streams no longer on air go. */
  start(): Promise<void>;
  streamEnded(streamId: number): void;
  /** The broadcaster has its seat; `rejoined` when it already had it. */
  streamerSeated(socket: Socket, streamId: number, rejoined: boolean): Promise<void>;
  /** The viewer has joined (or joined again) and has been told so. */
  viewerJoined(socket: Socket, streamId: number): Promise<void>;
  offer(socket: Socket, streamId: number, offer: SessionDescription, targetId: string): Promise<void>;
  answer(socket: Socket, streamId: number, answer: SessionDescription): Promise<void>;
  /** `sent` is the broadcaster's count of candidates per peer. */
  streamerCandidate(streamId: number, candidate: IceCandidate, targetId: string | undefined, sent: Map<string, number>): Promise<void>;
  /** Within the viewer's allowance. */
  viewerCandidate(socket: Socket, streamId: number, candidate: IceCandidate): Promise<void>;
  viewerLeft(socketId: string, streamId: number): Promise<void>;
}

import type { Socket } from 'socket.io';
import type { IceCandidate, SessionDescription } from '../live_video/janus_rooms.ts';
import type { HubAccess, MediaPath } from './media_path.ts';
import { SignalingRefusal, signalingErrors } from './refusals.ts';

/**
 * Peer to peer: the broadcaster keeps one connection per viewer. Offers go only to the viewer
 * they name; answers and candidates from a viewer reach the broadcaster tagged with its id.
 */
export class PeerToPeerPath implements MediaPath {
  constructor(private readonly hub: HubAccess) {}

  attach(): void {}

  async start(): Promise<void> {}

  streamEnded(): void {}

  async streamerSeated(socket: Socket, streamId: number, rejoined: boolean): Promise<void> {
    socket.emit('streamer-joined', { streamId });
    // A broadcaster that (re)joins learns of the viewers already waiting so it can offer to them.
    if (rejoined) return;
    // Each negotiates afresh, with a fresh allowance of candidates.
    this.hub.downCountsOf(socket.id).clear();
    for (const viewerId of await this.hub.rooms.viewersOf(streamId)) socket.emit('viewer-joined', { streamId, viewerId });
  }

  viewerJoined(socket: Socket, streamId: number): Promise<void> {
    return this.hub.toStreamer(streamId, 'viewer-joined', { streamId, viewerId: socket.id });
  }

  async offer(socket: Socket, streamId: number, offer: SessionDescription, targetId: string): Promise<void> {
    if (!(await this.hub.rooms.isViewerOf(streamId, targetId))) throw new SignalingRefusal(signalingErrors.unknownTarget);
    // An offer starts a negotiation, with a fresh allowance of candidates to that viewer.
    this.hub.downCountsOf(socket.id).delete(targetId);
    this.hub.io()?.to(targetId).emit('offer', { streamId, offer });
  }

  answer(socket: Socket, streamId: number, answer: SessionDescription): Promise<void> {
    return this.hub.toStreamer(streamId, 'answer', { streamId, answer, viewerId: socket.id });
  }

  async streamerCandidate(
    streamId: number,
    candidate: IceCandidate,
    targetId: string | undefined,
    sent: Map<string, number>,
  ): Promise<void> {
    const io = this.hub.io();
    if (targetId === undefined || targetId === 'broadcast') {
      for (const viewerId of await this.hub.rooms.viewersOf(streamId)) {
        if (this.hub.takeCandidate(sent, viewerId)) io?.to(viewerId).emit('ice-candidate', { streamId, candidate });
      }
      return;
    }
    if (!(await this.hub.rooms.isViewerOf(streamId, targetId))) throw new SignalingRefusal(signalingErrors.unknownTarget);
    if (!this.hub.takeCandidate(sent, targetId)) throw new SignalingRefusal(signalingErrors.tooManyCandidates);
    io?.to(targetId).emit('ice-candidate', { streamId, candidate });
  }

  viewerCandidate(socket: Socket, streamId: number, candidate: IceCandidate): Promise<void> {
    return this.hub.toStreamer(streamId, 'ice-candidate', { streamId, candidate, viewerId: socket.id });
  }

  viewerLeft(socketId: string, streamId: number): Promise<void> {
    return this.hub.toStreamer(streamId, 'viewer-left', { streamId, viewerId: socketId });
  }
}

/*
 * Runs the broadcasting side of a live stream: it captures media, fetches the ICE configuration,
 * opens signaling, and then answers signaling records by creating and feeding peer connections.
 * The order of set-up matters, because an offer needs both the captured stream and the
 * configuration as soon as a viewer joins. Connections live in one map keyed by peer id, which
 * offers, answers, candidates and departures all go through. Disposal can happen during any wait
 * in set-up, so a flag is checked after those waits.
 */
import { liveCamera } from '../platform/camera';
import { ApiService } from './api_service';
import type { SignalingChannel, SignalingSubscription } from './webrtc_channel.ts';
import { encodeConnectPacket, type SignalingEvent } from './webrtc_frames.ts';
import {
  browserPeerConnection,
  candidateFrom,
  descriptionFrom,
  entry,
  fetchPeerConfiguration,
  peerConnectionConfiguration,
  sendCandidates,
  type PeerConnectionFactory,
} from './webrtc_peer.ts';
import { WebRTCService } from './webrtc_signaling.ts';
import { errorText, userErrorText } from './error_text.ts';

/** Rear camera at a size and rate a phone uplink carries to several viewers at once. */
export const captureConstraints: MediaStreamConstraints = {
  audio: true,
  video: { facingMode: 'environment', width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 24 } },
};

/**
 * What the broadcaster needs from its surroundings, gathered so that it can run without a real
 * camera, network or browser WebRTC.
 */
export interface StreamerHost {
  peerConfiguration: () => Promise<RTCConfiguration>;
  createPeerConnection: PeerConnectionFactory;
  captureMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  emptyStream: () => MediaStream;
  sessionToken: () => Promise<string | null>;
  createSignalingChannel: () => SignalingChannel | null;
}

/**
 * The wrapping functions put off touching the camera, MediaStream or the API service until they
 * are called, so building a broadcaster needs none of them.
 */
const browserHost = (): StreamerHost => ({
  peerConfiguration: fetchPeerConfiguration,
  createPeerConnection: browserPeerConnection,
  captureMedia: (constraints) => liveCamera().captureMedia(constraints),
  emptyStream: () => new MediaStream(),
  sessionToken: () => ApiService.getToken(),
  createSignalingChannel: () => WebRTCService.createSignalingChannel(),
});

/** The peer id of the media server a broadcast goes through when the backend has one. */
export const RELAY_PEER = 'sfu';

/**
 * Sends the captured camera and microphone to every viewer of one stream. A peer connection
 * joins exactly two ends, so each viewer gets its own, keyed by the viewer id the signaling
 * server assigns, and all of them carry the tracks of the one captured stream. When the backend
 * fans the stream out through a media server there is one connection only, to it.
 */
export class WebRTCStreamer {
  /**
   * Holds the current connection for each id. An offer still being prepared compares itself with
   * the entry here to learn whether it has been replaced.
   */
  readonly _peerConnections = new Map<string, RTCPeerConnection>();
  _localStream: MediaStream | null = null;
  _channel: SignalingChannel | null = null;
  _subscription: SignalingSubscription | null = null;
  _streamId = 0;
  _userId = 0;
  onError: ((message: string) => void) | null = null;
  onConnected: (() => void) | null = null;
  /** Fetched once per broadcast, before any viewer can join, and shared by every viewer's connection. */
  _configuration: RTCConfiguration = peerConnectionConfiguration();
  /**
   * Set by dispose and not cleared again, so a disposed broadcaster cannot be initialized a second
   * time.
   */
  private disposed = false;

  constructor(private readonly host: StreamerHost = browserHost()) {}

  async initialize(streamId: number, userId: number): Promise<void> {
    this._streamId = streamId;
    this._userId = userId;
    let stream: MediaStream;
    try {
      stream = await this.host.captureMedia(captureConstraints);
      for (const track of stream.getTracks()) console.log(`✅ Captured ${track.kind} track ${track.id}`);
    } catch (error) {
      console.log(`❌ Camera and microphone capture failed, broadcasting without media: ${errorText(error)}`);
      // A failed capture is logged but not passed to onError. Set-up goes on with a stream that
      // has no tracks, so offers made from it add no media.
      stream = this.host.emptyStream();
    }
    // Disposal during the capture found no stream to stop. The tracks have to be stopped here, or
    // the camera and microphone would stay on.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this._localStream = stream;
    try {
      // Must finish before signaling starts, since new connections read this field without waiting
      // for it.
      this._configuration = await this.host.peerConfiguration();
      if (this.disposed) return;
      await this._connectSignaling();
    } catch (error) {
      this.onError?.(userErrorText(error, 'Broadcast set-up failed'));
    }
  }

  async _connectSignaling(): Promise<void> {
    // Fetched before the channel is opened, so the handshake can be answered immediately without
    // another wait.
    const token = await this.host.sessionToken();
    if (this.disposed) return;
    const channel = this.host.createSignalingChannel();
    if (!channel) {
      this.onError?.('Failed to create signaling channel');
      return;
    }
    // Stored before listening starts, because offers and candidates triggered by records look the
    // channel up here.
    this._channel = channel;
    this._subscription = WebRTCService.listenToSocketIO(channel).listen({
      onData: (record) => this.onRecord(channel, record, token),
    });
  }

  /**
   * Drives the join in steps: the handshake is answered with the connect packet, 'connected' with
   * streamer-join, and viewers' records follow. Offers, answers and candidates are started without
   * waiting, so a slow viewer does not hold up the others.
   */
  private onRecord(channel: SignalingChannel, record: SignalingEvent, token: string | null): void {
    const { event, data } = record;
    switch (event) {
      case 'handshake':
        channel.send(encodeConnectPacket(token));
        break;
      case 'connected':
        // Joining only once the server has confirmed the connect: an event sent before that
        // confirmation makes a Socket.IO server drop the whole connection.
        WebRTCService.sendSocketIOMessage(channel, 'streamer-join', { streamId: this._streamId, userId: this._userId });
        break;
      case 'streamer-joined':
        console.log(`✅ Joined stream ${this._streamId} as its broadcaster`);
        // Through a media server: one offer to it, whoever watches. Told again when it needs a new one.
        if (entry(data, 'mode') === 'sfu') void this._createOffer(RELAY_PEER);
        break;
      case 'viewer-joined':
        void this._createOffer(viewerIdOf(data));
        break;
      case 'answer':
        // The answer reaches a connection only if its viewerId equals the key used for the offer.
        // Through the media server that key is 'sfu'.
        void this._handleAnswer(viewerIdOf(data), entry(data, 'answer'));
        break;
      case 'ice-candidate':
        void this._handleIceCandidate(viewerIdOf(data), entry(data, 'candidate'));
        break;
      case 'viewer-left':
        this._closeViewer(viewerIdOf(data));
        break;
      case 'error': {
        const message = entry(data, 'message');
        console.log(`❌ Signaling refused the broadcast: ${String(message)}`);
        this.onError?.(typeof message === 'string' ? message : 'Signaling error');
        break;
      }
      default:
        break;
    }
  }

  /**
   * Makes a fresh connection for one peer and sends it an offer. Failures end in the log, since
   * the callers do not wait for the promise and a rejection would go unhandled.
   */
  async _createOffer(viewerId: string): Promise<void> {
    try {
      // A peer that joins again, or a media server asking for a new offer, starts over; the old
      // connection is closed instead of being left behind when its map entry is replaced.
      this._closeViewer(viewerId);
      const connection = this.newConnection(viewerId);
      const stream = this._localStream;
      // The same tracks are added to each connection, so one capture serves all viewers.
      if (stream) for (const track of stream.getTracks()) connection.addTrack(track, stream);
      for (const sender of connection.getSenders()) {
        console.log(`🔄 Sending ${sender.track?.kind ?? 'no'} track to ${viewerId}, enabled ${String(sender.track?.enabled ?? false)}`);
      }
      const offer = await connection.createOffer();
      await connection.setLocalDescription(offer);
      const channel = this._channel;
      // During the two waits above the viewer may have left or joined again, or the broadcast may
      // have ended. Checking for the id alone would not be enough: after a second join the id
      // exists but belongs to a newer connection, and this older offer must not be sent.
      if (!channel || this._peerConnections.get(viewerId) !== connection) return;
      WebRTCService.sendSocketIOMessage(channel, 'offer', {
        streamId: this._streamId,
        offer: { sdp: offer.sdp, type: offer.type },
        targetId: viewerId,
      });
    } catch (error) {
      console.log(`❌ Offer for viewer ${viewerId} failed: ${errorText(error)}`);
    }
  }

  _handleAnswer(viewerId: string, answer: unknown): Promise<void> {
    return this.withViewer(viewerId, 'Answer', (connection) => connection.setRemoteDescription(descriptionFrom(answer)));
  }

  _handleIceCandidate(viewerId: string, candidate: unknown): Promise<void> {
    return this.withViewer(viewerId, 'ICE candidate', (connection) => connection.addIceCandidate(candidateFrom(candidate)));
  }

  /** Applies a viewer's message to that viewer's connection alone; a failure touches no one else. */
  private async withViewer(viewerId: string, what: string, apply: (connection: RTCPeerConnection) => Promise<void>): Promise<void> {
    try {
      const connection = this._peerConnections.get(viewerId);
      if (!connection) throw new Error('no connection for this viewer');
      // Called inside the try, so a malformed description or candidate, which throws before the
      // connection is touched, is logged like a rejected one.
      await apply(connection);
    } catch (error) {
      console.log(`❌ ${what} of viewer ${viewerId} failed: ${errorText(error)}`);
    }
  }

  /**
   * An unknown id is ignored, which lets _createOffer call this even on a viewer's first join.
   */
  _closeViewer(viewerId: string): void {
    const connection = this._peerConnections.get(viewerId);
    if (!connection) return;
    this._peerConnections.delete(viewerId);
    connection.close();
  }

  private newConnection(viewerId: string): RTCPeerConnection {
    const connection = this.host.createPeerConnection(this._configuration);
    this._peerConnections.set(viewerId, connection);
    // The channel is looked up anew for each candidate, so once dispose has cleared it, late
    // candidates are dropped. This is attached before the local description is set, because that
    // is what starts the gathering.
    sendCandidates(connection, () => ({ channel: this._channel, streamId: this._streamId }), viewerId);
    connection.oniceconnectionstatechange = () => {
      const state = connection.iceConnectionState;
      if (state === 'connected' || state === 'disconnected') console.log(`🔄 ICE ${state} with viewer ${viewerId}`);
      // 'disconnected' is only logged because ICE can recover from it by itself; 'failed' is
      // reported to the owner.
      if (state === 'failed') this.onError?.('Network connection failed');
    };
    connection.onconnectionstatechange = () => {
      const state = connection.connectionState;
      // Runs for each connection that gets through, so with three viewers the owner may hear it
      // three times.
      if (state === 'connected') this.onConnected?.();
      else if (state === 'disconnected') console.log(`🔄 Viewer ${viewerId} disconnected`);
      else if (state === 'failed') this.onError?.('Connection failed');
    };
    return connection;
  }

  async dispose(): Promise<void> {
    // Set before the first wait, so a set-up still in progress stops at its next check instead of
    // opening a channel afterwards.
    this.disposed = true;
    // Cancelling comes before closing, so no further records start offers while the rest is taken
    // down. The optional calls let this run before set-up has finished, or twice.
    await this._subscription?.cancel();
    this._subscription = null;
    this._channel?.close();
    // Closing a peer connection does not stop the tracks it was sending, so the capture has to be
    // ended separately.
    for (const track of this._localStream?.getTracks() ?? []) track.stop();
    for (const connection of this._peerConnections.values()) connection.close();
    this._peerConnections.clear();
    this._localStream = null;
    this._channel = null;
  }
}

/**
 * Rejects an id that is not text instead of converting it, because the map compares keys strictly:
 * the number 7 and the text '7' would be different viewers.
 */
function viewerIdOf(data: unknown): string {
  const viewerId = entry(data, 'viewerId');
  if (typeof viewerId !== 'string') throw new Error(`viewerId is not text: ${JSON.stringify(viewerId)}`);
  return viewerId;
}

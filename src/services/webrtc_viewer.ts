/*
 * Receives one live stream over WebRTC, using a signalling channel for the set-up messages.
 * Initializing fetches the peer configuration, opens a peer connection and then listens to the
 * channel. From there incoming events drive the work: a handshake is answered with the connect
 * packet, the connected event with a join request, and an offer with an answer, after which the
 * media arrives through the connection's track event. The connection, channel and stream id are
 * shared as fields, so the handlers act on whatever is current. Failures go to one error callback,
 * which falls silent once the stream has ended.
 */
import type { SignalingChannel, SignalingSubscription } from './webrtc_channel.ts';
import { encodeConnectPacket } from './webrtc_frames.ts';
import {
  browserPeerConnection,
  candidateFrom,
  descriptionFrom,
  entry,
  fetchPeerConfiguration,
  sendCandidates,
  type PeerConnectionFactory,
} from './webrtc_peer.ts';
import { WebRTCService } from './webrtc_signaling.ts';
import { cantReachText, errorText, userErrorText } from './error_text.ts';
import { ApiService } from './api_service';

export interface ViewerHost {
  peerConfiguration: () => Promise<RTCConfiguration>;
  createPeerConnection: PeerConnectionFactory;
  /**
   * Null and a thrown error are both accepted as failure: each is reported through onError and
   * leaves the viewer without a subscription.
   */
  createSignalingChannel: () => SignalingChannel | null;
  /** The signed-in user's token, if any: the server counts each account once among the viewers. */
  sessionToken?: () => Promise<string | null>;
}

const browserHost = (): ViewerHost => ({
  sessionToken: () => ApiService.getToken(),
  peerConfiguration: fetchPeerConfiguration,
  createPeerConnection: browserPeerConnection,
  createSignalingChannel: () => WebRTCService.createSignalingChannel(),
});

/** Receives one stream: joins as a viewer, answers the broadcaster's offer, hands on the video. */
export class WebRTCViewer {
  _peerConnection: RTCPeerConnection | null = null;
  _remoteStream: MediaStream | null = null;
  _channel: SignalingChannel | null = null;
  _subscription: SignalingSubscription | null = null;
  _streamId = 0;
  _userId = 0;
  onStreamReceived: ((stream: MediaStream) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  /** The broadcast is over for good; nothing reported after this is a failure to show. */
  onStreamEnded: (() => void) | null = null;
  /**
   * Set by 'stream-ended' and never reset, so one object serves one viewing: after that, even a
   * new initialize would report no errors.
   */
  private ended = false;
  /** From the backend once per viewing; a connection made for a later offer uses it too. */
  private configuration: RTCConfiguration = {};

  constructor(private readonly host: ViewerHost = browserHost()) {}

  /**
   * Messages after the end are dropped: a peer connection that turns 'disconnected' because the
   * broadcaster has left is not shown as a lost connection.
   */
  private fail(message: string): void {
    if (!this.ended) this.onError?.(message);
  }

  /**
   * Set-up failures are caught and passed to onError rather than rejecting, so the callbacks must
   * be assigned before this is called.
   */
  async initialize(streamId: number, userId: number): Promise<void> {
    this._streamId = streamId;
    this._userId = userId;
    try {
      this.configuration = await this.host.peerConfiguration();
      // The connection has to exist before signalling starts, because _handleOffer drops an offer
      // that finds none.
      this.openConnection();
      await this._connectSignaling();
    } catch (error) {
      this.fail(userErrorText(error, 'Viewer set-up failed'));
    }
  }

  /**
   * Also called for a later offer. The handlers read the local connection, not the field, so each
   * reports the state of the connection it was attached to.
   */
  private openConnection(): RTCPeerConnection {
    const connection = this.host.createPeerConnection(this.configuration);
    this._peerConnection = connection;
    // The channel is looked up through a function because on the first call _channel is still
    // null; _connectSignaling fills it in afterwards.
    sendCandidates(connection, () => ({ channel: this._channel, streamId: this._streamId }), 'streamer');
    connection.oniceconnectionstatechange = () => {
      const state = connection.iceConnectionState;
      if (state === 'connected' || state === 'disconnected') console.log(`🔄 ICE ${state}`);
      if (state === 'failed') this.fail('Network connection failed. Please check your internet connection.');
    };
    connection.onconnectionstatechange = () => {
      const state = connection.connectionState;
      if (state === 'connected' || state === 'closed') console.log(`🔄 Peer connection ${state}`);
      else if (state === 'disconnected') this.fail('Connection lost. The streamer may have stopped streaming.');
      else if (state === 'failed') this.fail('Connection failed. Please try again.');
    };
    connection.ontrack = (event) => {
      console.log(`✅ Received ${event.track.kind} track`);
      // A track can arrive without a stream, and then nothing is handed on. Audio and video of one
      // stream raise this event separately, so onStreamReceived can run twice with the same
      // stream.
      const [stream] = event.streams;
      if (!stream) return;
      this._remoteStream = stream;
      this.onStreamReceived?.(stream);
    };
    return connection;
  }

  async _connectSignaling(): Promise<void> {
    // Watching needs no account; a token only lets the server count this viewer as a person.
    const token = (await this.host.sessionToken?.().catch(() => null)) ?? null;
    let channel: SignalingChannel | null;
    try {
      channel = this.host.createSignalingChannel();
    } catch (error) {
      this.fail(userErrorText(error, 'Signalling channel not made'));
      return;
    }
    if (!channel) {
      this.fail('Failed to create signaling channel. Check your network connection.');
      return;
    }
    // Stored before listening begins, since _handleOffer reads the channel from this field and
    // gives up when it is null.
    this._channel = channel;
    let connected = false;
    let handshakeReceived = false;
    this._subscription = WebRTCService.listenToSocketIO(channel).listen({
      onData: ({ event, data }) => {
        switch (event) {
          case 'handshake':
            // The connect packet goes out once per subscription, however often the handshake is
            // repeated.
            if (handshakeReceived) return;
            handshakeReceived = true;
            try {
              channel.send(encodeConnectPacket(token));
            } catch (error) {
              this.fail(userErrorText(error, 'Failed to send connection message'));
            }
            break;
          case 'connected':
            connected = true;
            try {
              // The join waits for 'connected', the reply to the connect packet, and is not sent
              // along with that packet.
              WebRTCService.sendSocketIOMessage(channel, 'viewer-join', { streamId: this._streamId, userId: this._userId });
            } catch (error) {
              this.fail(userErrorText(error, 'Failed to send viewer-join'));
            }
            break;
          case 'viewer-joined':
            console.log(`✅ Joined stream ${this._streamId}, waiting for the offer`);
            break;
          case 'offer':
            // Not awaited, so later events are handled while the answer is still being made;
            // _handleOffer catches its own errors.
            void this._handleOffer(entry(data, 'offer'));
            break;
          case 'ice-candidate':
            void this._handleIceCandidate(entry(data, 'candidate'));
            break;
          case 'stream-ended':
            // The comparison is strict: while watching stream 7, an event carrying 8 or the text
            // '7' is ignored. A repeated event is ignored too, so onStreamEnded runs once.
            if (entry(data, 'streamId') !== this._streamId || this.ended) break;
            this.ended = true;
            this.onStreamEnded?.();
            break;
          case 'error': {
            const message = entry(data, 'message');
            this.fail(typeof message === 'string' && message !== '' ? message : 'Signaling error');
            break;
          }
          default:
            break;
        }
      },
      onError: (error) => {
        // The signalling connection failing means the backend is out of reach.
        console.log(`❌ Signalling connection error: ${errorText(error, { withClass: true })}`);
        this.fail(cantReachText);
      },
      // The flag picks the wording: a channel that closes before 'connected' arrived is reported
      // as an unfinished handshake.
      onDone: () => this.fail(connected ? 'Connection closed' : 'Connection closed before handshake completed'),
    });
  }

  async _handleOffer(offer: unknown): Promise<void> {
    try {
      let connection = this._peerConnection;
      const channel = this._channel;
      if (!connection || !channel) return;
      // A second offer comes from a new sender (the broadcaster published again): a new connection for it.
      if (connection.remoteDescription) {
        // The handlers come off before the close, so the old connection's last state changes are
        // not reported as failures of the new one.
        connection.onconnectionstatechange = null;
        connection.oniceconnectionstatechange = null;
        connection.close();
        connection = this.openConnection();
      }
      // The order is fixed by WebRTC: an answer can only be created once the remote offer is set,
      // and it is applied locally before being sent.
      await connection.setRemoteDescription(descriptionFrom(offer));
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      WebRTCService.sendSocketIOMessage(channel, 'answer', {
        streamId: this._streamId,
        answer: { sdp: answer.sdp, type: answer.type },
        targetId: 'streamer',
      });
    } catch (error) {
      this.fail(userErrorText(error, 'Offer could not be answered'));
    }
  }

  async _handleIceCandidate(candidate: unknown): Promise<void> {
    try {
      // Without a connection the candidate is not even parsed. A failure is only logged, because
      // another candidate may still connect.
      await this._peerConnection?.addIceCandidate(candidateFrom(candidate));
    } catch (error) {
      console.log(`❌ ICE candidate failed: ${errorText(error)}`);
    }
  }

  async dispose(): Promise<void> {
    // Cancelled before the channel closes; the other way round, the close could reach onDone and
    // be shown as 'Connection closed'.
    await this._subscription?.cancel();
    this._subscription = null;
    this._channel?.close();
    for (const track of this._remoteStream?.getTracks() ?? []) track.stop();
    this._peerConnection?.close();
    this._peerConnection = null;
    this._remoteStream = null;
    this._channel = null;
  }
}

/*
 * Drives the streamer and viewer engines through whole signaling conversations without a network,
 * camera or browser. A real SignalingChannel runs over a fake socket, so frames go through the
 * real parsing and encoding, while fake peer connections record what the engines ask of them. Each
 * test feeds server frames in, lets pending promises finish where the engine works asynchronously,
 * then compares the frames sent, the connections made and the errors reported. The helpers in each
 * describe block build an engine with these fakes; the list of connections and the camera tracks
 * are shared and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignalingChannel, type WebSocketLike } from './webrtc_channel.ts';
import { WebRTCStreamer, captureConstraints } from './webrtc_streamer.ts';
import { WebRTCViewer } from './webrtc_viewer.ts';
import { unexpectedFailureText } from './error_text.ts';

/** A peer connection that records what the engines do with it. */
class FakePeerConnection {
  /**
   * Instances in order of creation, which is how tests reach connections the engines make for
   * themselves. Emptying it also restarts index at 0.
   */
  static made: FakePeerConnection[] = [];
  readonly tracks: unknown[] = [];
  readonly remote: RTCSessionDescriptionInit[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  closed = false;
  iceConnectionState = 'new';
  connectionState = 'new';
  onicecandidate: ((event: { candidate: Partial<RTCIceCandidate> | null }) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((event: { track: { kind: string }; streams: unknown[] }) => void) | null = null;
  /**
   * Field initializers run before the constructor body pushes the instance, so the first
   * connection gets 0 and its offer reads 'offer-0'. That number ties a sent frame to the
   * connection it came from.
   */
  readonly index = FakePeerConnection.made.length;

  constructor(readonly configuration: RTCConfiguration) {
    FakePeerConnection.made.push(this);
  }

  addTrack(track: unknown) {
    this.tracks.push(track);
  }
  getSenders() {
    return this.tracks.map((track) => ({ track }));
  }
  async createOffer() {
    return { sdp: `offer-${this.index}`, type: 'offer' as const };
  }
  async createAnswer() {
    return { sdp: `answer-${this.index}`, type: 'answer' as const };
  }
  /**
   * Gathers no candidates, unlike a browser's connection; a test that needs one calls
   * onicecandidate itself.
   */
  async setLocalDescription() {}
  async setRemoteDescription(description: RTCSessionDescriptionInit) {
    this.remote.push(description);
  }
  async addIceCandidate(candidate: RTCIceCandidateInit) {
    this.candidates.push(candidate);
  }
  close() {
    this.closed = true;
  }
  /**
   * The state is stored before the handler runs because the handler receives no event and can
   * learn the state just from the connection.
   */
  setConnectionState(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/**
 * Plays the server's side of one socket: frame and event deliver to the channel, sent and events
 * show what the channel wrote.
 */
function fakeServer() {
  const sent: string[] = [];
  const listeners = new Map<string, Array<(event: { data: unknown }) => void>>();
  // State 1 is open, so the channel writes each frame at once and its queue stays out of play; no
  // open event is needed.
  const socket: WebSocketLike = {
    readyState: 1,
    send: (frame) => {
      sent.push(frame);
    },
    // Does nothing, so closing from the engine's side does not fire the close listeners; a test
    // uses the helper's own close for that.
    close: () => {},
    addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  const channel = new SignalingChannel('ws://test', socket);
  // Delivery is synchronous: the channel's listeners have run when this returns, and just the work
  // they leave to promises needs a tick.
  const frame = (text: string) => {
    for (const l of listeners.get('message') ?? []) l({ data: text });
  };
  // Builds an event frame, the prefix 42 followed by a JSON array: event('error', {}) becomes
  // 42["error",{}].
  const event = (name: string, data: unknown) => frame(`42${JSON.stringify([name, data])}`);
  // Connect frames such as '40{"token":…}' are filtered out, and the two-character prefix is cut
  // off before parsing.
  const events = () => sent.filter((f) => f.startsWith('42')).map((f) => JSON.parse(f.slice(2)) as [string, Record<string, unknown>]);
  return {
    channel,
    sent,
    frame,
    event,
    events,
    close: () => {
      for (const l of listeners.get('close') ?? []) l({ data: null });
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a chain of awaits on the
 * fakes' resolved promises is finished by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * One fixed object, so tests can check with toBe that a connection got this very configuration and
 * not a rebuilt one.
 */
const handedOut: RTCConfiguration = {
  iceServers: [{ urls: ['stun:127.0.0.1:3478'] }, { urls: ['turn:127.0.0.1:3478'], username: '1700000000:5', credential: 'c' }],
  iceTransportPolicy: 'relay',
};
const peerConfiguration = vi.fn(async () => handedOut);
const cameraTracks = [
  { kind: 'video', id: 'v', enabled: true, stop: vi.fn() },
  { kind: 'audio', id: 'a', enabled: true, stop: vi.fn() },
];
const camera = { getTracks: () => cameraTracks } as unknown as MediaStream;

// mockClear drops the recorded calls but keeps the implementations. The mocks live at module
// level, so without it the checks for exactly one call would count earlier tests too.
beforeEach(() => {
  FakePeerConnection.made = [];
  peerConfiguration.mockClear();
  for (const track of cameraTracks) track.stop.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('WebRTCStreamer', () => {
  // Returns a streamer that has captured and joined. The frames come after initialize because the
  // channel holds nothing back for late listeners: a frame that arrives before anyone listens is
  // lost to the engine.
  async function liveStreamer(capture: () => Promise<MediaStream> = async () => camera, token: string | null = 'session-token') {
    const server = fakeServer();
    const errors: string[] = [];
    const streamer = new WebRTCStreamer({
      peerConfiguration,
      createPeerConnection: (configuration) => new FakePeerConnection(configuration) as unknown as RTCPeerConnection,
      captureMedia: capture,
      emptyStream: () => ({ getTracks: () => [] }) as unknown as MediaStream,
      sessionToken: async () => token,
      createSignalingChannel: () => server.channel,
    });
    // Set before initialize so that a failure during start-up is collected as well.
    streamer.onError = (message) => errors.push(message);
    await streamer.initialize(12, 0);
    server.frame('0{"sid":"s"}');
    server.frame('40');
    return { streamer, server, errors };
  }

  it('connects with its token, joins once the connect is confirmed, and captures with the rear-camera constraints', async () => {
    const capture = vi.fn(async () => camera);
    const { server } = await liveStreamer(capture);
    expect(capture).toHaveBeenCalledWith(captureConstraints);
    // The whole list is compared, so a repeated connect or join would fail too. The ids 12 and 0
    // are those given to initialize.
    expect(server.sent).toEqual(['40{"token":"session-token"}', '42["streamer-join",{"streamId":12,"userId":0}]']);
  });

  it('gives each viewer its own connection carrying the captured tracks, and routes answers and candidates by viewerId', async () => {
    const { server } = await liveStreamer();
    server.event('viewer-joined', { streamId: 12, viewerId: 'A' });
    server.event('viewer-joined', { streamId: 12, viewerId: 'B' });
    await tick();
    const [a, b] = FakePeerConnection.made;
    expect(FakePeerConnection.made).toHaveLength(2);
    expect(a.tracks).toHaveLength(2);
    // Both connections carry the same captured tracks; the camera is not captured again for the
    // second viewer.
    expect(b.tracks).toEqual(a.tracks);
    // One request for the whole broadcast, its answer used for every viewer.
    expect(peerConfiguration).toHaveBeenCalledOnce();
    expect(a.configuration).toBe(handedOut);
    expect(b.configuration).toBe(handedOut);
    expect(server.events().filter(([e]) => e === 'offer')).toEqual([
      ['offer', { streamId: 12, offer: { sdp: 'offer-0', type: 'offer' }, targetId: 'A' }],
      ['offer', { streamId: 12, offer: { sdp: 'offer-1', type: 'offer' }, targetId: 'B' }],
    ]);

    // Incoming messages name the viewer in viewerId, outgoing ones in targetId. B answers first
    // and A sends the candidate, so an engine that used the latest or the first connection for
    // both would fail.
    server.event('answer', { streamId: 12, answer: { sdp: 'from-B', type: 'answer' }, viewerId: 'B' });
    server.event('ice-candidate', { streamId: 12, candidate: { candidate: 'c-A', sdpMid: '0', sdpMLineIndex: 0 }, viewerId: 'A' });
    await tick();
    expect(a.remote).toEqual([]);
    expect(b.remote).toEqual([{ sdp: 'from-B', type: 'answer' }]);
    expect(a.candidates).toEqual([{ candidate: 'c-A', sdpMid: '0', sdpMLineIndex: 0 }]);

    // Fired by hand on B's connection; the frame must go out with B as its target, and without a
    // tick in between.
    b.onicecandidate?.({ candidate: { candidate: 'local-b', sdpMid: '0', sdpMLineIndex: 0 } });
    expect(server.events().at(-1)).toEqual([
      'ice-candidate',
      { streamId: 12, candidate: { candidate: 'local-b', sdpMid: '0', sdpMLineIndex: 0 }, targetId: 'B' },
    ]);

    server.event('viewer-left', { streamId: 12, viewerId: 'A' });
    // Checked with no tick, so the connection has to be closed while the event is being handled.
    expect(a.closed).toBe(true);
    expect(b.closed).toBe(false);
  });

  it('makes no offer for a viewerId that is not text, and still handles later events', async () => {
    const { server } = await liveStreamer();
    // The bad event goes first, so the offer to C also proves that it did not stop the handling.
    server.event('viewer-joined', { streamId: 12, viewerId: 7 });
    server.event('viewer-joined', { streamId: 12, viewerId: 'C' });
    await tick();
    expect(
      server
        .events()
        .filter(([e]) => e === 'offer')
        .map(([, d]) => d.targetId),
    ).toEqual(['C']);
  });

  it('without camera or microphone still joins and offers, with no media', async () => {
    // The helper awaits initialize, so a capture failure that escaped from it would fail the test
    // here.
    const { server } = await liveStreamer(async () => {
      throw new Error('NotAllowedError');
    });
    server.event('viewer-joined', { streamId: 12, viewerId: 'A' });
    await tick();
    expect(FakePeerConnection.made[0].tracks).toEqual([]);
    expect(server.events().map(([e]) => e)).toEqual(['streamer-join', 'offer']);
  });

  it('reports a refused join, and releases every connection and the capture on dispose', async () => {
    const { streamer, server, errors } = await liveStreamer();
    server.event('error', { message: 'Only the stream owner can broadcast this stream' });
    expect(errors).toEqual(['Only the stream owner can broadcast this stream']);
    // Joins a viewer after the refusal so that dispose has a connection to close.
    server.event('viewer-joined', { streamId: 12, viewerId: 'A' });
    await tick();
    await streamer.dispose();
    expect(FakePeerConnection.made[0].closed).toBe(true);
    for (const track of cameraTracks) expect(track.stop).toHaveBeenCalledOnce();
    expect(streamer._peerConnections.size).toBe(0);
  });
});

describe('WebRTCViewer', () => {
  // Stops after initialize without any handshake, leaving each test to feed the frames it needs.
  // Without a token the sessionToken key is left out altogether, not passed as undefined.
  async function viewer(token?: string) {
    const server = fakeServer();
    const errors: string[] = [];
    const received: unknown[] = [];
    const engine = new WebRTCViewer({
      ...(token ? { sessionToken: async () => token } : {}),
      peerConfiguration,
      createPeerConnection: (configuration) => new FakePeerConnection(configuration) as unknown as RTCPeerConnection,
      createSignalingChannel: () => server.channel,
    });
    engine.onError = (message) => errors.push(message);
    engine.onStreamReceived = (stream) => received.push(stream);
    let ended = 0;
    engine.onStreamEnded = () => {
      ended += 1;
    };
    await engine.initialize(4, 0);
    // The count is handed out as a function because a plain number would be copied now and stay 0.
    // The connection is read here too, so it must exist once initialize has resolved.
    return { engine, server, errors, received, connection: FakePeerConnection.made[0], ended: () => ended };
  }

  it('makes its connection with the servers handed out for it', async () => {
    const { connection } = await viewer();
    expect(connection.configuration).toBe(handedOut);
  });

  it('reports the end of its own stream once, and no failures after it', async () => {
    const { server, connection, errors, ended } = await viewer();
    server.frame('40');
    // The viewer watches stream 4, so the end of stream 99 must not count.
    server.event('stream-ended', { streamId: 99 });
    expect(ended()).toBe(0);
    server.event('stream-ended', { streamId: 4 });
    server.event('stream-ended', { streamId: 4 });
    // What a broadcast that is gone brings next: the refusal, the peer dropping, the channel closing.
    server.event('error', { message: 'Stream has ended' });
    // The same drop and close are reported as errors in the tests below; after the stream's end
    // they must stay silent.
    connection.setConnectionState('disconnected');
    server.close();
    expect(ended()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('connects with the session token when signed in, so the server counts the account once', async () => {
    const { server } = await viewer('session-token');
    server.frame('0{"sid":"s"}');
    expect(server.sent).toEqual(['40{"token":"session-token"}']);
  });

  it('connects without a token, sends one "40" for repeated handshakes, joins, and answers the offer', async () => {
    const { server, connection } = await viewer();
    // The second handshake must not produce a second '40', and the join waits for the server's own
    // '40' in the next frame.
    server.frame('0{"sid":"s"}');
    server.frame('0{"sid":"s"}');
    server.frame('40');
    server.event('offer', { streamId: 4, offer: { sdp: 'o', type: 'offer' } });
    await tick();
    expect(connection.remote).toEqual([{ sdp: 'o', type: 'offer' }]);
    expect(server.sent).toEqual([
      '40',
      '42["viewer-join",{"streamId":4,"userId":0}]',
      '42["answer",{"streamId":4,"answer":{"sdp":"answer-0","type":"answer"},"targetId":"streamer"}]',
    ]);
  });

  // Each row acts on the server of a fresh viewer and names the one message expected. The two
  // closing rows differ just in whether '40' arrived first, which decides between the two texts.
  it.each([
    ['an error event without message', (s: ReturnType<typeof fakeServer>) => s.event('error', {}), 'Signaling error'],
    [
      'an error event with a message',
      (s: ReturnType<typeof fakeServer>) => s.event('error', { message: 'Stream has ended' }),
      'Stream has ended',
    ],
    [
      'the channel closing before the connect',
      (s: ReturnType<typeof fakeServer>) => s.close(),
      'Connection closed before handshake completed',
    ],
    [
      'the channel closing after the connect',
      (s: ReturnType<typeof fakeServer>) => {
        s.frame('40');
        s.close();
      },
      'Connection closed',
    ],
    [
      'an offer that is not a session description',
      (s: ReturnType<typeof fakeServer>) => s.event('offer', { offer: { sdp: 1 } }),
      unexpectedFailureText,
    ],
  ])('reports %s', async (_name, act, message) => {
    const { server, errors } = await viewer();
    act(server);
    // The offer row fails in asynchronous handling, so its error can arrive after act has
    // returned.
    await tick();
    expect(errors).toEqual([message]);
  });

  it('reports a lost connection, and hands on the first stream of a received track', async () => {
    const { connection, errors, received } = await viewer();
    const stream = { id: 'remote' };
    // A track with no stream must not reach onStreamReceived; otherwise received would hold two
    // entries instead of one.
    connection.ontrack?.({ track: { kind: 'video' }, streams: [] });
    connection.ontrack?.({ track: { kind: 'video' }, streams: [stream] });
    connection.setConnectionState('disconnected');
    expect(received).toEqual([stream]);
    expect(errors).toEqual(['Connection lost. The streamer may have stopped streaming.']);
  });
});

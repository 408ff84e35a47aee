/*
 * Pins the text of signaling frames in both directions, the socket address derived from an API
 * address, and how a channel behaves over its socket. Parsing and encoding are checked from tables
 * of input and exact result. The channel is driven through an in-memory socket that records what
 * is sent and lets a test raise open, message, error and close by hand, so no connection is
 * opened. The WebSocket factory is module-wide state, so the tests that replace it restore it in a
 * finally block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignalingChannel, type WebSocketLike } from './webrtc_channel.ts';
import { WebRTCService } from './webrtc_signaling.ts';
import { encodeConnectPacket, parseSocketIOFrame } from './webrtc_frames.ts';

// The parser logs handshakes and dropped or broken frames, which many rows provoke on purpose.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('parseSocketIOFrame', () => {
  // A null event means the frame was dropped. The parser wants at least two elements in an event
  // list: '42["error",null]' passes with null data, while '42["viewer-joined"]' decodes to one
  // element and is dropped. Broken JSON in an event drops it too, but a broken open packet still
  // counts as a handshake, with null data.
  it.each([
    ['an event with an object payload', '42["viewer-joined",{"viewerId":"abc"}]', 'viewer-joined', { viewerId: 'abc' }, undefined],
    ['an event with extra elements', '42["offer",{"a":1},"extra"]', 'offer', { a: 1 }, undefined],
    ['an event with a null payload', '42["error",null]', 'error', null, undefined],
    ['an event without payload', '42["viewer-joined"]', null, null, undefined],
    ['an event whose JSON is not a list', '42{"viewerId":"abc"}', null, null, undefined],
    ['an event whose JSON is broken', '42["offer",', null, null, undefined],
    ['an event whose name is not text', '42[7,{}]', null, null, undefined],
    ['the bare connect confirmation', '40', 'connected', null, undefined],
    ['a connect confirmation with its sid', '40{"sid":"s1"}', 'connected', null, undefined],
    ['the open packet', '0{"sid":"s1","pingInterval":25000}', 'handshake', { sid: 's1', pingInterval: 25000 }, undefined],
    ['an open packet that does not decode', '0{sid', 'handshake', null, undefined],
    ['a ping', '2', 'ping', null, '3'],
    ['a ping with probe data', '2probe', 'ping', null, '3'],
    ['a pong', '3', 'pong', null, undefined],
    ['a Socket.IO disconnect', '41', null, null, undefined],
    ['a Socket.IO connect error', '44{"message":"no"}', null, null, undefined],
    ['an Engine.IO close', '1', null, null, undefined],
    ['an Engine.IO noop', '6', null, null, undefined],
    ['an empty frame', '', null, null, undefined],
  ])('reads %s', (_name, frame, event, data, reply) => {
    // The reply key is left out unless a row expects one, so an unexpected reply, such as one to a
    // pong, fails the comparison.
    expect(parseSocketIOFrame(frame)).toEqual({ event, data, ...(reply ? { reply } : {}) });
  });
});

describe('what the app puts on the wire', () => {
  // The comparison is on strings, so key order, the absence of spaces and the escaping all count.
  // The line break in the SDP must travel as the escapes \r\n, and a userId of 0 must survive
  // rather than be treated as missing.
  it.each([
    ['viewer-join', { streamId: 7, userId: 0 }, '42["viewer-join",{"streamId":7,"userId":0}]'],
    [
      'answer',
      { streamId: 3, answer: { sdp: 'v=0\r\n', type: 'answer' }, targetId: 'streamer' },
      '42["answer",{"streamId":3,"answer":{"sdp":"v=0\\r\\n","type":"answer"},"targetId":"streamer"}]',
    ],
    ['note', 'ünï "quoted"', '42["note","ünï \\"quoted\\""]'],
  ])('sends %s as its exact frame', (event, data, frame) => {
    // Ready state 1 is open, so the frame goes out at once, with no open event needed.
    const { socket, sent } = fakeSocket(1);
    WebRTCService.sendSocketIOMessage(new SignalingChannel('ws://x', socket), event, data);
    expect(sent).toEqual([frame]);
  });

  // Without a token the packet is a bare '40'. The quote inside the last token shows that it is
  // encoded as JSON, not pasted between quotes.
  it.each([
    [undefined, '40'],
    [null, '40'],
    ['', '40'],
    ['tok"en', '40{"token":"tok\\"en"}'],
  ])('connects with token %j as %s', (token, frame) => {
    expect(encodeConnectPacket(token)).toBe(frame);
  });
});

describe('WebRTCService._getBaseUrl', () => {
  it.each([
    ['https://api.example.org/api', 'wss://api.example.org:443'],
    ['https://api.example.org:8443/v1/api', 'wss://api.example.org:8443'],
    ['http://127.0.0.1:5008/api', 'ws://127.0.0.1:5008'],
    ['http://tavrin.local/api', 'ws://tavrin.local:80'],
    ['HTTPS://Example.ORG/api', 'wss://example.org:443'],
    ['http://[::1]:5008/api', 'ws://[::1]:5008'],
    // What cannot be read falls back to the development server.
    ['not a url', 'ws://127.0.0.1:5008'],
    ['', 'ws://127.0.0.1:5008'],
    ['/api', 'ws://127.0.0.1:5008'],
  ])('%j gives %j', (base, expected) => {
    expect(WebRTCService._getBaseUrl(base)).toBe(expected);
  });

  it('opens the channel at the Socket.IO address of the backend', () => {
    const opened: string[] = [];
    WebRTCService.setWebSocketFactory((url) => {
      opened.push(url);
      return fakeSocket(0).socket;
    });
    try {
      expect(WebRTCService.createSignalingChannel()).not.toBeNull();
    } finally {
      // In finally, so that a failed expectation cannot leave this factory in place for later
      // tests.
      WebRTCService.setWebSocketFactory(null);
    }
    // The host part follows whatever API address is configured; the path and query are fixed.
    // EIO=4 selects Engine.IO protocol 4, and the transport parameter goes straight to WebSocket
    // without long polling first.
    expect(opened).toEqual([`${WebRTCService._getBaseUrl()}/socket.io/?EIO=4&transport=websocket`]);
  });

  it('gives no channel when the WebSocket cannot be made', () => {
    // A browser's WebSocket constructor throws a SyntaxError on an address it cannot use. Callers
    // rely on getting null instead of that exception.
    WebRTCService.setWebSocketFactory(() => {
      throw new SyntaxError('bad address');
    });
    try {
      expect(WebRTCService.createSignalingChannel()).toBeNull();
    } finally {
      WebRTCService.setWebSocketFactory(null);
    }
  });
});

/**
 * Builds a socket whose events are raised by the test. `emit` runs the listeners synchronously, so
 * results can be checked on the next line. Raising 'open' does not change the ready state; a test
 * has to set that itself.
 */
function fakeSocket(readyState: number) {
  const sent: string[] = [];
  const listeners = new Map<string, Array<(event: { data: unknown }) => void>>();
  const socket = {
    readyState,
    send: (frame: string) => {
      sent.push(frame);
    },
    close: () => {
      // State 3 is closed, and it is set before the event so that a close listener already sees a
      // closed socket.
      socket.readyState = 3;
      emit('close');
    },
    addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
      // Stores a new array instead of pushing, so a listener added during an emit does not join
      // the loop under way.
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  const emit = (type: string, data?: unknown) => {
    for (const l of listeners.get(type) ?? []) l({ data });
  };
  return { socket: socket as WebSocketLike & { readyState: number }, sent, emit };
}

describe('SignalingChannel', () => {
  it('answers a ping once however many listen, and passes on only useful records', () => {
    const { socket, sent, emit } = fakeSocket(1);
    const channel = new SignalingChannel('ws://x', socket);
    const first: string[] = [];
    const second: string[] = [];
    channel.records.listen({ onData: (r) => first.push(r.event) });
    channel.records.listen({ onData: (r) => second.push(r.event) });
    // Of the seven frames, '2' yields only the reply '3', while '3', '41' and the one-element
    // event yield nothing. That leaves three records. A single '3' in `sent` shows that the reply
    // belongs to the channel, not to each listener.
    for (const frame of ['0{"sid":"a"}', '2', '3', '40', '41', '42["offer",{}]', '42["x"]']) emit('message', frame);
    expect(sent).toEqual(['3']);
    expect(first).toEqual(['handshake', 'connected', 'offer']);
    expect(second).toEqual(first);
  });

  it('holds frames until the socket opens, then sends them in order', () => {
    const { socket, sent, emit } = fakeSocket(0);
    const channel = new SignalingChannel('ws://x', socket);
    channel.send('40');
    channel.send('42["a",1]');
    expect(sent).toEqual([]);
    // The state changes before the event, as in a browser, so code that checks it while handling
    // 'open' finds the socket ready.
    socket.readyState = 1;
    emit('open');
    expect(sent).toEqual(['40', '42["a",1]']);
  });

  it('ends every listener once when the socket closes, and a cancelled one hears nothing', async () => {
    const { socket, emit } = fakeSocket(1);
    const channel = new SignalingChannel('ws://x', socket);
    const seen: string[] = [];
    channel.records.listen({ onData: () => {}, onError: () => seen.push('error'), onDone: () => seen.push('done') });
    const cancelled = channel.records.listen({ onData: () => seen.push('cancelled data'), onDone: () => seen.push('cancelled done') });
    // Cancelled before anything is emitted, so neither the data nor the end may reach this
    // listener.
    await cancelled.cancel();
    emit('message', '40');
    emit('error');
    emit('close');
    // The repeated close must not produce a second 'done'. The error before it is reported without
    // ending the listener.
    emit('close');
    expect(seen).toEqual(['error', 'done']);
  });
});

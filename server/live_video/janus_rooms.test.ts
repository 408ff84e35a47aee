import type { FastifyInstance } from 'fastify';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestJanus, type TestJanus } from '../../scripts/janus_server.mjs';
import { connectedSocket, listeningHub, nextEvent as once } from '../test_support.ts';
import { SignalingHub, signalingErrors, type SignalingBackend } from '../signaling/signaling_hub.ts';
import { JanusSession, type JanusMessage } from './janus_api.ts';
import { JanusRooms, RelayFull, type SessionDescription } from './janus_rooms.ts';

// A real Janus, driven the way the backend drives it; only the browsers are left out, so the
// offers are written by hand (Janus answers them; media never flows, so viewers are not subscribed).
const janus = await startTestJanus((line) => console.log(line), { skipped: 'the signaling tests through Janus are skipped' });
// At the top, not in the describe that uses it: a run that filters that describe's tests out would leave Janus running.
afterAll(() => janus?.stop());

/**
 * Thirty-two bytes, the length of a SHA-256 digest, as colon-separated hex. The largest is 31 * 7
 * = 217, or D9, so two digits are enough for each, and padStart turns 7 into 07.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
/**
 * The payload serves twice: '111 opus/48000/2' goes whole into the rtpmap line, while its first
 * word, 111, is the format number in the m= line. The two must agree for the codec to be found.
 * The ssrc is mid + 1, so the two sections get 1 and 2.
 */
const media = (kind: string, mid: number, payload: string) => [
  `m=${kind} 9 UDP/TLS/RTP/SAVPF ${payload.split(' ')[0]}`,
  'c=IN IP4 0.0.0.0',
  'a=ice-ufrag:tvrn',
  'a=ice-pwd:0123456789abcdefghijklmn',
  `a=fingerprint:sha-256 ${fingerprint}`,
  'a=setup:actpass',
  `a=mid:${mid}`,
  'a=sendonly',
  'a=rtcp-mux',
  `a=rtpmap:${payload}`,
  `a=ssrc:${mid + 1} cname:tavrin`,
];
/** A broadcaster's offer as a browser would write it: Opus and VP8, sending only. */
const offerSdp = [
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0 1',
  ...media('audio', 0, '111 opus/48000/2'),
  ...media('video', 1, '96 VP8/90000'),
  '',
].join('\r\n');
/**
 * The const assertion keeps the type as the literal 'offer'; widened to string it would not fit
 * SessionDescription.
 */
const offer = { type: 'offer' as const, sdp: offerSdp };

/** The rooms Janus has right now, asked over a session of its own. */
async function roomsInJanus(server: TestJanus): Promise<number[]> {
  const session = new JanusSession({ url: server.url, apiSecret: server.secret });
  try {
    // The event callback can be empty because the list comes back as the result of message().
    const handle = await session.attach('janus.plugin.videoroom', () => {});
    const reply = await session.message(handle, { request: 'list' });
    // Sorted by number so that tests can compare exact arrays; the default sort compares text and
    // would put 100 before 71. A reply without a list counts as no rooms.
    return ((reply.plugindata?.data.list ?? []) as Array<{ room: number }>).map((room) => room.room).sort((a, b) => a - b);
  } finally {
    await session.close();
  }
}

/**
 * Polls until the check holds. The limit adds up the pauses alone, not the time the checks take:
 * 5000 ms means at most 50 checks, and slow ones stretch the real wait. After the last pause it
 * throws without checking again.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  for (let waited = 0; waited < timeoutMs; waited += 100) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('condition not met in time');
}

describe.skipIf(!janus)('signaling through a real Janus', () => {
  // Without a Janus this is undefined, yet the body of a skipped describe still runs to collect
  // its tests. So read server's properties only inside hooks and tests, not directly in this body.
  const server = janus!;
  let app: FastifyInstance;
  let hub: SignalingHub;
  let relay: JanusRooms;
  let url: string;
  // The backend below looks streams up here on each call, so a test changes a stream's state by
  // setting its entry.
  let status: Map<number, 'created' | 'live' | 'ended'>;
  const sockets: Socket[] = [];

  beforeEach(async () => {
    status = new Map([
      [71, 'live'],
      [72, 'live'],
      [73, 'ended'],
    ]);
    const backend: SignalingBackend = {
      // Two accounts exist: 'owner' is user 1, who owns each known stream, and 'other' is user 2.
      // Any other token resolves to null.
      userIdForToken: async (token) => ({ owner: 1, other: 2 })[token] ?? null,
      findStream: async (id) => {
        const state = status.get(id);
        return state ? { ownerId: 1, isLive: state === 'live', hasEnded: state === 'ended' } : null;
      },
      liveStreamIds: async () => [...status].filter(([, state]) => state === 'live').map(([id]) => id),
      endAbandonedStream: async (id) => void status.set(id, 'ended'),
    };
    relay = new JanusRooms(new JanusSession({ url: server.url, apiSecret: server.secret }));
    // The grace is a minute here so that a dropped broadcaster does not end its stream in the
    // middle of a test; the last suite shortens it to 100 ms to see that ending happen.
    hub = new SignalingHub(backend, { streamerGraceMs: 60_000, relay });
    ({ app, url } = await listeningHub(hub));
  });

  afterEach(async () => {
    // splice(0) empties the shared array while handing over its sockets, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.disconnect();
    await app.close();
    // Rooms outlive the session that made them, so they are destroyed one by one, and before the
    // relay closes the session this needs. destroy() does not look at the description, so another
    // deployment's room 900 goes too.
    for (const room of await roomsInJanus(server)) await relay.destroy(room);
    await relay.close();
  });

  async function client(token?: string): Promise<Socket> {
    const socket = await connectedSocket(url, token);
    sockets.push(socket);
    return socket;
  }

  /** A broadcaster that has joined and published; resolves with its socket and Janus' answer. */
  async function publishing(streamId = 71): Promise<{ socket: Socket; answer: { type: string; sdp: string } }> {
    const socket = await client('owner');
    // Listening starts before the emit, here and in the tests below, so that a quick reply cannot
    // slip past.
    const joined = once(socket, 'streamer-joined');
    socket.emit('streamer-join', { streamId, userId: 1 });
    expect(await joined).toEqual({ streamId, mode: 'sfu' });
    const answered = once<{ answer: { type: string; sdp: string }; viewerId: string }>(socket, 'answer');
    socket.emit('offer', { streamId, offer, targetId: 'sfu' });
    const { answer, viewerId } = await answered;
    expect(viewerId).toBe('sfu');
    return { socket, answer };
  }

  it("publishes the broadcaster's one offer in a room of its stream and hands back Janus' answer", async () => {
    const { answer } = await publishing();
    expect(answer.type).toBe('answer');
    expect(answer.sdp).toMatch(/^m=video .*\r\n/m);
    expect(answer.sdp).toContain('a=fingerprint:');
    expect(await roomsInJanus(server)).toEqual([71]);
  });

  it('checks who sends what: only the broadcaster publishes, only to the media server, and a viewer answers only an offer it got', async () => {
    // The broadcaster is in stream 71 alone. Its offer for 72 is refused although its account owns
    // that stream, because owning is not enough without having joined as streamer. The watcher has
    // joined but received no offer, while the stranger has joined nothing, hence their different
    // errors for the same answer.
    const { socket: broadcaster } = await publishing();
    const watcher = await client();
    const watching = once(watcher, 'viewer-joined');
    watcher.emit('viewer-join', { streamId: 71, userId: 0 });
    await watching;
    const stranger = await client('other');
    const cases: Array<[Socket, string, unknown, string]> = [
      [watcher, 'offer', { streamId: 71, offer, targetId: 'sfu' }, signalingErrors.notStreamer],
      [stranger, 'offer', { streamId: 71, offer, targetId: 'sfu' }, signalingErrors.notStreamer],
      [broadcaster, 'offer', { streamId: 71, offer, targetId: 'some-viewer' }, signalingErrors.unknownTarget],
      [broadcaster, 'offer', { streamId: 72, offer, targetId: 'sfu' }, signalingErrors.notStreamer],
      [watcher, 'answer', { streamId: 71, answer: { type: 'answer', sdp: 'v=0' }, targetId: 'streamer' }, signalingErrors.noOffer],
      [stranger, 'answer', { streamId: 71, answer: { type: 'answer', sdp: 'v=0' }, targetId: 'streamer' }, signalingErrors.notViewer],
      [
        stranger,
        'ice-candidate',
        { streamId: 71, candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' } },
        signalingErrors.notViewer,
      ],
    ];
    for (const [socket, event, payload, message] of cases) {
      const refused = once(socket, 'error');
      socket.emit(event, payload);
      // The event name stands on both sides so that a failed comparison shows which kind of
      // message it was.
      expect([event, await refused]).toEqual([event, { message }]);
    }
  });

  it('holds one account to its share of rooms, counted in Janus, so other processes count them too', async () => {
    await publishing(71);
    await publishing(72);
    // Stream 74 is not in the map beforeEach builds; without this entry the backend would not find
    // it. Joining it succeeds, as the share of rooms is checked when publishing.
    status.set(74, 'live');
    const socket = await client('owner');
    const joined = once(socket, 'streamer-joined');
    socket.emit('streamer-join', { streamId: 74 });
    await joined;
    const refused = once(socket, 'error');
    socket.emit('offer', { streamId: 74, offer, targetId: 'sfu' });
    expect(await refused).toEqual({ message: signalingErrors.tooManyRooms });
    // Another process of the same service, with its own session, sees the same rooms.
    const elsewhere = new JanusRooms(new JanusSession({ url: server.url, apiSecret: server.secret }));
    try {
      await expect(elsewhere.publish(74, offer as SessionDescription, 1)).rejects.toThrow(RelayFull);
      // Rooms are counted by the account at the end of their description. 71 and 72 end in account
      // 1, which fills its default share of two, while account 2 has none yet and may open 74.
      expect((await elsewhere.publish(74, offer as SessionDescription, 2)).type).toBe('answer');
    } finally {
      await elsewhere.close();
    }
    expect(await roomsInJanus(server)).toEqual([71, 72, 74]);
  });

  it('destroys the room when the stream ends, and at start the rooms of streams no longer live', async () => {
    await publishing(71);
    await publishing(72);
    expect(await roomsInJanus(server)).toEqual([71, 72]);
    hub.streamEnded(71);
    // streamEnded is not awaited, so the room's removal has to be polled for. The count shows that
    // one room went, and the next line which one stayed.
    await until(async () => (await roomsInJanus(server)).length === 1);
    expect(await roomsInJanus(server)).toEqual([72]);

    // A backend that restarts finds stream 72 ended meanwhile: its room goes, a live stream's stays.
    status.set(72, 'ended');
    // Room 71 was destroyed above and is made anew here, so that the start finds one room to keep
    // beside 72, which it must remove.
    await publishing(71);
    await hub.start();
    expect(await roomsInJanus(server)).toEqual([71]);
  });

  it("reconciles only this deployment's rooms: another deployment's room on the same Janus stays", async () => {
    const other = new JanusSession({ url: server.url, apiSecret: server.secret });
    try {
      const handle = await other.attach('janus.plugin.videoroom', () => {});
      // The description lacks the relay's default tag, 'tavrin stream ', which is how reconcile
      // tells foreign rooms from its own.
      await other.message(handle, { request: 'create', room: 900, description: 'another deployment 900', publishers: 1, permanent: false });
      await publishing(71);
      // Stream 73 has ended, but the relay does not look at stream states, so calling it directly
      // leaves a stale room. Reconciling then compares its own rooms, 71 and 73, with the live 71
      // and destroys 73.
      await relay.publish(73, offer, 1);
      expect(await roomsInJanus(server)).toEqual([71, 73, 900]);
      expect(await relay.reconcile(async () => [71])).toEqual([73]);
      expect(await roomsInJanus(server)).toEqual([71, 900]);
    } finally {
      await other.close();
    }
  });

  it('puts out the publisher another process holds when the stream is published again here', async () => {
    const second = new JanusRooms(new JanusSession({ url: server.url, apiSecret: server.secret }));
    try {
      await relay.publish(71, offer, 1);
      // The second relay has no handle for 71 in its own map, so it cannot detach the old
      // publisher. Its join meets the feed id already taken, upon which it kicks that feed and
      // joins again on a fresh handle.
      expect((await second.publish(71, offer, 1)).type).toBe('answer');
      const session = new JanusSession({ url: server.url, apiSecret: server.secret });
      try {
        const handle = await session.attach('janus.plugin.videoroom', () => {});
        const reply = await session.message(handle, { request: 'listparticipants', room: 71 });
        expect(reply.plugindata?.data.participants).toHaveLength(1);
      } finally {
        await session.close();
      }
    } finally {
      await second.close();
    }
  });

  it('after Janus restarts, asks the broadcaster to publish again, and its new offer is answered', async () => {
    const { socket } = await publishing();
    const asked = once(socket, 'streamer-joined', 15_000);
    await server.restart();
    expect(await asked).toEqual({ streamId: 71, mode: 'sfu' });
    const answered = once<{ answer: { type: string } }>(socket, 'answer');
    // Losing the session cleared the relay's maps, and the restarted Janus has no rooms, so this
    // offer goes through room creation again instead of detaching a handle that no longer exists.
    socket.emit('offer', { streamId: 71, offer, targetId: 'sfu' });
    expect((await answered).answer.type).toBe('answer');
    expect(await roomsInJanus(server)).toEqual([71]);
  });
});

/**
 * Janus subscribes a viewer only to a publisher whose media is up, which needs a browser; so the
 * viewer's side is driven against a stand-in that answers a subscriber's join with an offer.
 */
class SubscribingJanus {
  private next = 1;
  readonly detached: number[] = [];
  /**
   * Trickled candidates are recorded here along with messages, so an unchanged length proves that
   * neither was sent.
   */
  readonly sent: Array<{ handle: number; request: unknown }> = [];
  onLost(): void {}
  async attach(): Promise<number> {
    return this.next++;
  }
  async message(handle: number, body: Record<string, unknown>): Promise<JanusMessage> {
    this.sent.push({ handle, request: body.request });
    if (body.request === 'join') return { janus: 'event', jsep: { type: 'offer', sdp: offerSdp } };
    return { janus: 'event', plugindata: { plugin: 'janus.plugin.videoroom', data: {} } };
  }
  async trickle(handle: number): Promise<void> {
    this.sent.push({ handle, request: 'trickle' });
  }
  async detach(handle: number): Promise<void> {
    this.detached.push(handle);
  }
  async close(): Promise<void> {}
}

describe('a viewer of a stream relayed by Janus', () => {
  it('is no longer subscribed once it has left: its handle goes, and its answer and candidates go nowhere', async () => {
    const janus = new SubscribingJanus();
    const rooms = new JanusRooms(janus as unknown as JanusSession);
    expect(await rooms.subscribe(71, 'viewer-1')).toMatchObject({ type: 'offer' });
    const handle = janus.sent[0]!.handle;
    await rooms.leave('viewer-1');
    expect(janus.detached).toEqual([handle]);
    const sentBefore = janus.sent.length;
    expect(await rooms.answer('viewer-1', { type: 'answer', sdp: 'v=0' })).toBe(false);
    await rooms.viewerCandidate('viewer-1', { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' });
    expect(janus.sent).toHaveLength(sentBefore);
  });

  it('holds the process to its share of subscriptions, those being made included, and frees one as a viewer leaves', async () => {
    const janus = new SubscribingJanus();
    const rooms = new JanusRooms(janus as unknown as JanusSession, undefined, undefined, { maxSubscriptions: 2 });
    // All three start before any has finished. Each check adds subscriptions held to those being
    // made: 0 + 0 and 0 + 1 are below 2, but the third finds 0 + 2 and is refused. Counting
    // finished ones alone would let all three in.
    const first = await Promise.allSettled(['viewer-1', 'viewer-2', 'viewer-3'].map((viewer) => rooms.subscribe(71, viewer)));
    expect(first.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((first[2] as PromiseRejectedResult).reason).toBeInstanceOf(RelayFull);
    // Subscribing again replaces a viewer's own subscription rather than taking another.
    expect(await rooms.subscribe(71, 'viewer-2')).toMatchObject({ type: 'offer' });
    await rooms.leave('viewer-1');
    expect(await rooms.subscribe(71, 'viewer-3')).toMatchObject({ type: 'offer' });
  });
});

// A Janus that acknowledges every plugin request and then never answers it (stuck, or cut off
// between its HTTP reply and its event): no real Janus can be made to do that on demand.
async function acknowledgingJanus(): Promise<{ url: string; close(): Promise<void> }> {
  const polls = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    // A GET is the session's long poll for events. It is held open unanswered, and remembered so
    // that close() can cut it.
    if (request.method === 'GET') {
      polls.add(response);
      return;
    }
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const { janus, transaction } = JSON.parse(body) as { janus: string; transaction: string };
      // Creating a session and attaching a handle both succeed with id 7, so the client gets as
      // far as sending a plugin message, and that is merely acknowledged.
      const reply = janus === 'message' ? { janus: 'ack', transaction } : { janus: 'success', transaction, data: { id: 7 } };
      response.setHeader('content-type', 'application/json').end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/janus`,
    close: () => {
      // server.close() calls back once its connections have ended, so a held poll would keep it
      // waiting forever.
      for (const poll of polls) poll.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

describe('a Janus that never answers', () => {
  it("gives up on the answer in time, so a stuck broadcaster's leaving is handled and its stream ends", async () => {
    const stuck = await acknowledgingJanus();
    const ended: number[] = [];
    const backend: SignalingBackend = {
      userIdForToken: async (token) => (token === 'owner' ? 1 : null),
      findStream: async () => ({ ownerId: 1, isLive: true, hasEnded: false }),
      liveStreamIds: async () => [],
      endAbandonedStream: async (id) => void ended.push(id),
    };
    const relay = new JanusRooms(new JanusSession({ url: stuck.url, answerTimeoutMs: 300 }));
    const hub = new SignalingHub(backend, { streamerGraceMs: 100, relay });
    const { app, url } = await listeningHub(hub);
    try {
      const socket = await connectedSocket(url, 'owner');
      const joined = once(socket, 'streamer-joined');
      socket.emit('streamer-join', { streamId: 75 });
      await joined;
      const failed = once(socket, 'error');
      // Publishing first asks Janus for its list of rooms. That request is the one left
      // unanswered, so the 300 ms limit runs out before the offer itself is sent.
      socket.emit('offer', { streamId: 75, offer, targetId: 'sfu' });
      expect(await failed).toEqual({ message: signalingErrors.internal });
      socket.disconnect();
      await until(async () => ended.length > 0, 3000);
      expect(ended).toEqual([75]);
    } finally {
      await app.close();
      await relay.close();
      await stuck.close();
    }
  });
});

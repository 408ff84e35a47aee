import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { startBackend, type Backend } from './backend.ts';
import { JanusSession } from '../server/live_video/janus_api.ts';
import { signalingErrors } from '../server/signaling/signaling_hub.ts';
import {
  connectionIceServers,
  endedAfter,
  goLive,
  recordPeerConnections,
  signedInPhone,
  videoBytesSentOver,
  videoTotals,
  watchFromStrip,
} from './live_helpers.ts';

// `npm test` starts a throwaway Janus and passes it on; without one this flow cannot run.
const janusUrl = process.env.TAVRIN_TEST_JANUS_URL;
const janusSecret = process.env.TAVRIN_TEST_JANUS_SECRET;
if (!janusUrl || !janusSecret)
  console.log('TAVRIN_TEST_JANUS_URL and TAVRIN_TEST_JANUS_SECRET are not set: the flow through Janus is skipped');

// With the test TURN server, both legs (up to Janus, down from it) are shown to get it, with credentials.
const turnUrl = process.env.TAVRIN_TEST_TURN_URL;
const turnSecret = process.env.TAVRIN_TEST_TURN_SECRET;
const turn: Record<string, string> =
  turnUrl && turnSecret ? { TURN_URLS: turnUrl, TURN_SECRET: turnSecret } : { STUN_URLS: 'stun:127.0.0.1:3478' };

const WINDOW_MS = 10_000;

interface FanOut {
  withOne: number;
  withThree: number;
  broadcasterConnections: number;
  /** Per page (broadcaster first), the ICE servers of each connection it made. */
  iceServers: Array<Awaited<ReturnType<typeof connectionIceServers>>>;
}

/**
 * One broadcaster and three viewers on `baseURL`: the broadcaster's outbound video bytes over
 * 10 s with the first viewer watching, then with all three, each viewer shown decoding frames.
 */
async function fanOut(browser: Browser, baseURL: string, label: string, afterEnd: () => Promise<void> = async () => {}): Promise<FanOut> {
  const [broadcaster, ...viewers] = await Promise.all(
    ['Bea', 'Vic', 'Val', 'Vera'].map((name, i) => signedInPhone(browser, baseURL, `${name} ${label}`, i === 0, recordPeerConnections)),
  );
  try {
    const streamId = await goLive(broadcaster.page);
    const first = await watchFromStrip(viewers[0].page, streamId);
    const withOne = await videoBytesSentOver(broadcaster.page, WINDOW_MS);
    const others = await Promise.all(viewers.slice(1).map(({ page }) => watchFromStrip(page, streamId)));
    console.log(`${label}: first remote frame after opening the viewer: ${[first, ...others].join(' ms, ')} ms`);
    for (const { page } of viewers) await expectPlaying(page);
    const withThree = await videoBytesSentOver(broadcaster.page, WINDOW_MS);
    const broadcasterConnections = (await videoTotals(broadcaster.page)).connections;
    const iceServers = await Promise.all([broadcaster, ...viewers].map(({ page }) => connectionIceServers(page)));
    console.log(
      `${label}: broadcaster sent ${withOne} video bytes in 10 s to 1 viewer, ${withThree} to 3 (${(withThree / withOne).toFixed(2)}×) over ${broadcasterConnections} connection(s)`,
    );
    await screenshot(viewers[2].page, `live_viewer_${label.toLowerCase()}`);
    const stopped = Date.now();
    await broadcaster.page.locator('[data-route="LiveStreamingScreen"]').getByRole('button', { name: 'Stop streaming' }).click();
    await Promise.all(viewers.map(({ page }) => endedAfter(page, stopped, 2000)));
    await afterEnd();
    return { withOne, withThree, broadcasterConnections, iceServers };
  } finally {
    await Promise.all([broadcaster, ...viewers].map(({ context }) => context.close()));
  }
}

/** The viewer's video has a size, moves on, and its connection keeps decoding frames. */
async function expectPlaying(page: Page): Promise<void> {
  const before = await videoTotals(page);
  const video = await page.evaluate(async () => {
    const element = document.querySelector<HTMLVideoElement>('[data-route="LiveStreamViewerScreen"] [data-testid="remote-video"]')!;
    const start = element.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return { width: element.videoWidth, advanced: element.currentTime - start };
  });
  const after = await videoTotals(page);
  expect(video.width).toBeGreaterThan(0);
  expect(video.advanced).toBeGreaterThan(0.5);
  expect(after.framesDecoded - before.framesDecoded).toBeGreaterThan(5);
}

/** The rooms the Janus of the flow holds, asked over a session of its own. */
async function janusRooms(): Promise<unknown[]> {
  const session = new JanusSession({ url: janusUrl!, apiSecret: janusSecret });
  try {
    const handle = await session.attach('janus.plugin.videoroom', () => {});
    const list = (await session.message(handle, { request: 'list' })).plugindata?.data.list;
    return Array.isArray(list) ? list : [];
  } finally {
    await session.close();
  }
}

/**
 * `count` signed-out sockets from this one address join the stream at once; resolves how many
 * were let in, how many hold an offer from Janus (a subscription each) at the end, and the last
 * refusal of each joined socket that holds none.
 */
async function flood(baseURL: string, streamId: number, count: number, crowd: Socket[]) {
  // A publication that comes up again subscribes its viewers again, each dropping its old
  // subscription first: what a socket holds is what its latest offer or refusal says.
  const last = new Map<Socket, string>();
  const outcomes = await Promise.all(
    Array.from({ length: count }, async () => {
      const socket = connect(baseURL, { transports: ['websocket'], forceNew: true, reconnection: false });
      crowd.push(socket);
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      const outcome = new Promise<string>((resolve) => {
        socket.once('viewer-joined', () => {
          resolve('joined');
          socket.on('offer', () => last.set(socket, 'offer'));
          socket.on('error', ({ message }: { message: string }) => last.set(socket, message));
        });
        socket.once('error', ({ message }: { message: string }) => resolve(message));
      });
      socket.emit('viewer-join', { streamId });
      return outcome;
    }),
  );
  // Long enough for every joined socket to be subscribed in Janus.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const held = [...last.values()];
  return {
    joined: outcomes.filter((outcome) => outcome === 'joined').length,
    offers: held.filter((state) => state === 'offer').length,
    refusals: held.filter((state) => state !== 'offer'),
  };
}

describe.skipIf(!janusUrl || !janusSecret)('live video fanned out by Janus, against peer to peer', () => {
  let backend: Backend;
  let browser: Browser;

  beforeAll(async () => {
    backend = await startBackend({ JANUS_URL: janusUrl!, JANUS_API_SECRET: janusSecret!, ...turn });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  let sfu: FanOut;

  it('through Janus: the broadcaster keeps one connection and uploads the same with 3 viewers as with 1, and the room goes with the stream', async () => {
    const roomsBefore = (await janusRooms()).length;
    let roomsAfterEnd = -1;
    sfu = await fanOut(browser, backend.baseURL, 'Janus', async () => {
      // Stopping the broadcast destroys its room.
      for (let waited = 0; waited < 5000 && (roomsAfterEnd = (await janusRooms()).length) > roomsBefore; waited += 200) {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    });
    expect(sfu.broadcasterConnections).toBe(1);
    expect(roomsAfterEnd).toBe(roomsBefore);
    // The backend's ICE servers on every leg: the broadcaster's one connection and each viewer's.
    const handedOut = turnUrl
      ? { urls: [turnUrl], username: expect.stringMatching(/^\d+:\d+$/) }
      : { urls: ['stun:127.0.0.1:3478'], username: null };
    for (const pageConnections of sfu.iceServers) {
      expect(pageConnections.length).toBeGreaterThan(0);
      for (const servers of pageConnections) expect(servers).toContainEqual(handedOut);
    }
    expect(sfu.withOne).toBeGreaterThan(100_000);
    expect(sfu.withThree / sfu.withOne).toBeLessThan(1.5);
    expect(sfu.withThree / sfu.withOne).toBeGreaterThan(1 / 1.5);
  });

  it('a viewer signed in gets its offer and plays while 450 signed-out sockets from one address try to fill Janus', async () => {
    const [broadcaster, viewer] = await Promise.all(
      ['Bo', 'Vi'].map((name, i) => signedInPhone(browser, backend.baseURL, `${name} Flood`, i === 0, recordPeerConnections)),
    );
    const crowd: Socket[] = [];
    try {
      const streamId = await goLive(broadcaster.page);
      const { joined, offers } = await flood(backend.baseURL, streamId, 450, crowd);
      console.log(`flood: ${joined} of 450 signed-out sockets joined, ${offers} hold an offer (a subscription in Janus)`);
      const first = await watchFromStrip(viewer.page, streamId);
      console.log(`flood: the signed-in viewer's first remote frame after ${first} ms`);
      await expectPlaying(viewer.page);
      expect(joined).toBe(10);
      expect(offers).toBeLessThanOrEqual(10);
    } finally {
      for (const socket of crowd) socket.disconnect();
      await Promise.all([broadcaster, viewer].map(({ context }) => context.close()));
    }
  });

  it("holds a process to JANUS_MAX_SUBSCRIPTIONS, whoever asks: Janus' ports stay for the broadcasts", async () => {
    const capped = await startBackend({
      JANUS_URL: janusUrl!,
      JANUS_API_SECRET: janusSecret!,
      JANUS_MAX_SUBSCRIPTIONS: '3',
      LIVE_VIEWERS_PER_ADDRESS: '0',
    });
    const broadcaster = await signedInPhone(browser, capped.baseURL, 'Cap Flood', true);
    const crowd: Socket[] = [];
    try {
      const streamId = await goLive(broadcaster.page);
      const { joined, offers, refusals } = await flood(capped.baseURL, streamId, 20, crowd);
      console.log(`capped: ${joined} of 20 joined, ${offers} hold an offer, ${refusals.length} were told the stream is full`);
      expect([joined, offers]).toEqual([20, 3]);
      expect(refusals).toEqual(Array.from({ length: 17 }, () => signalingErrors.relayFull));
    } finally {
      for (const socket of crowd) socket.disconnect();
      await broadcaster.context.close();
      await capped.stop();
    }
  });

  it('peer to peer in the same run: a connection and about one copy per viewer', async () => {
    const p2p = await fanOut(browser, inject('baseURL'), 'P2P');
    expect(p2p.broadcasterConnections).toBe(3);
    expect(p2p.withThree / p2p.withOne).toBeGreaterThan(2.2);
    // The same upload for one viewer either way, so the difference is the fan-out alone.
    expect(sfu.withOne / p2p.withOne).toBeGreaterThan(0.5);
    expect(sfu.withOne / p2p.withOne).toBeLessThan(2);
  });
});

/*
 * Runs `AreaUpdates` against a backend started in this process, with real HTTP and real
 * WebSockets. One server and one signed-up reporter serve both tests; reports and comments go in
 * over plain HTTP and must come back through the live connection to the listeners. A watch is
 * never acknowledged, so each test first repeats a probe until it is heard, and only then sends
 * the messages it compares. The opened sockets are recorded, which lets the tests count
 * connections, force a drop and see the final close.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpUser, startTestServer, type SignedUpUser, type TestServer } from '../../server/test_support.ts';
import { openSignalingChannel, socketBaseUrl, type WebSocketLike } from './webrtc_channel';
import { AreaUpdates, type AreaChange, type DiscussionChange } from './area_updates';

// The app's live connection against the real backend: its own framing, the area watch, and what
// reaches each view.

const sf = { latitude: 37.7749, longitude: -122.4194 };
/**
 * About 8.3 miles from `sf` (roughly 2.0 north and 8.1 east), so it lies outside the 5-mile map
 * circle and inside the 50-mile alerts circle.
 */
const oakland = { latitude: 37.8044, longitude: -122.2712 };

let server: TestServer;
let reporter: SignedUpUser;
beforeAll(async () => {
  server = await startTestServer();
  reporter = await signUpUser(server.apiBase);
  // The reports' photo: an upload of the server's own, since it takes no other address.
  writeFileSync(join(server.app.settings.uploadsDir, '0123456789abcdef0123456789abcdef.jpg'), 'jpeg');
});
afterAll(() => server.close());

function areaUpdates(): { live: AreaUpdates; sockets: WebSocketLike[] } {
  const sockets: WebSocketLike[] = [];
  // A new instance per test, not the app-wide one, so watches and sockets do not carry over. The
  // single 50 ms delay repeats for every reconnection, in place of the default that starts at 1000
  // ms.
  const live = new AreaUpdates({
    openChannel: () =>
      openSignalingChannel(socketBaseUrl(server.apiBase)!, (url) => {
        const socket = new WebSocket(url) as unknown as WebSocketLike;
        sockets.push(socket);
        return socket;
      }),
    // Live records get their upload addresses from this base. `configureApi` is not called here,
    // so the default would not follow the test server.
    apiBase: () => server.apiBase,
    reconnectDelaysMs: [50],
  });
  return { live, sockets };
}

async function report(place: { latitude: number; longitude: number }, title: string) {
  await fetch(`${server.apiBase}/incidents`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reporter.token}` },
    body: JSON.stringify({
      type: 'fire',
      title,
      description: 'Smoke',
      ...place,
      mediaUrls: ['/uploads/0123456789abcdef0123456789abcdef.jpg'],
    }),
  });
}

// The watch goes out once the connection is up, and when the server has it is not visible to the
// app; a probe report inside the circle shows it. Probes are left out of what the views compare.
async function untilWatching(seen: AreaChange[], from = 0) {
  // A failed `expect` makes `waitFor` try again with another probe. `from` skips entries heard
  // earlier, which would otherwise end the wait at once.
  await vi.waitFor(
    async () => {
      await report(sf, 'Probe');
      expect(seen.slice(from).some((c) => c.record.title === 'Probe')).toBe(true);
    },
    { timeout: 15_000, interval: 250 },
  );
}
/**
 * Probes are dropped by title because their number varies and a late one can still arrive after
 * the wait has ended.
 */
const titles = (changes: AreaChange[]) => changes.map((c) => c.record.title).filter((t) => t !== 'Probe');

describe('area updates in the app', () => {
  it('gives each view what falls in its own circle, over one connection that comes back after a drop', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { live, sockets } = areaUpdates();
    const map: AreaChange[] = [];
    const alerts: AreaChange[] = [];
    // This first watch opens the connection. The second finds the channel already there but not
    // yet connected, so nothing is sent until the 'connected' record arrives, and then both
    // circles go out in one message.
    const mapWatch = live.watch({ ...sf, radius: 5 }, (c) => map.push(c));
    const alertsWatch = live.watch({ ...sf, radius: 50 }, (c) => alerts.push(c));
    await vi.waitFor(() => expect(sockets[0]?.readyState).toBe(1));
    await untilWatching(map);
    await untilWatching(alerts);

    await report(sf, 'Downtown fire');
    await report(oakland, 'Oakland fire');
    // Waiting on the wider circle makes the next check sound without a wait of its own: `deliver`
    // offers each change to all watchers in one pass, so once alerts has the Oakland report, map
    // has already been passed over.
    await vi.waitFor(() => expect(titles(alerts)).toEqual(['Downtown fire', 'Oakland fire']));
    expect(titles(map)).toEqual(['Downtown fire']);
    const downtown = map.find((c) => c.record.title === 'Downtown fire')!;
    expect(downtown).toMatchObject({ kind: 'incident', isNew: true });
    // Upload paths become addresses on the backend the app talks to.
    expect(downtown.record.mediaUrls).toEqual([`${server.origin}/uploads/0123456789abcdef0123456789abcdef.jpg`]);
    expect(sockets).toHaveLength(1);

    // Closing the raw socket leaves the watches in place, so it counts as a drop and a second
    // socket is opened after the delay.
    sockets[0]!.close();
    await vi.waitFor(() => expect(sockets[1]?.readyState).toBe(1));
    // Starting at the current length ignores probes from before the drop; only one heard over the
    // new connection proves that the circles were sent again.
    await untilWatching(map, map.length);
    await report(sf, 'After the drop');
    await vi.waitFor(() => expect(titles(map)).toEqual(['Downtown fire', 'After the drop']));

    mapWatch.cancel();
    // The first cancel only resends the remaining circle. This one leaves no watcher, so the
    // connection closes and is not reopened.
    alertsWatch.cancel();
    await vi.waitFor(() => expect(sockets[1]!.readyState).toBe(3));
  });
});

describe('a discussion heard live in the app', () => {
  async function api(method: string, path: string, body?: object) {
    const res = await fetch(`${server.apiBase}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reporter.token}` },
      body: body && JSON.stringify(body),
    });
    return (await res.json()) as { data: { id: number; comment?: { id: number } }; total?: number };
  }

  it("hears the watched incident's new and deleted messages with the count, not another's, and lets go of the connection", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { live, sockets } = areaUpdates();
    const watched = (await api('POST', '/incidents', { type: 'fire', title: 'Watched', description: 'Smoke', ...sf })).data;
    // Placed at the same point as the watched incident, so only its id can keep its messages
    // apart.
    const other = (await api('POST', '/incidents', { type: 'fire', title: 'Other', description: 'Smoke', ...sf })).data;
    const heard: DiscussionChange[] = [];
    const watch = live.watchDiscussion({ id: watched.id, newsId: null }, (c) => heard.push(c));
    // The watch is not acknowledged to the app: messages are sent until the first is heard.
    await vi.waitFor(
      async () => {
        await api('POST', `/incidents/${watched.id}/comments`, { text: 'probe' });
        expect(heard.length).toBeGreaterThan(0);
      },
      { timeout: 15_000, interval: 250 },
    );
    const probe = (c: DiscussionChange) => 'added' in c && c.added.text === 'probe';
    // Sent before the watched messages, so if it did leak through it would come first in the
    // compared list and fail the match.
    await api('POST', `/incidents/${other.id}/comments`, { text: 'elsewhere' });
    const written = await api('POST', `/incidents/${watched.id}/comments`, { text: 'here' });
    await api('DELETE', `/incidents/${watched.id}/comments/${written.data.id}`);
    await vi.waitFor(() => expect(heard.filter((c) => !probe(c))).toHaveLength(2));
    // Totals are checked against the HTTP answer because the number of probes varies: after three
    // probes, 'here' brings the count to 4 and its deletion must report 3.
    expect(heard.filter((c) => !probe(c))).toEqual([
      { added: expect.objectContaining({ id: written.data.id, text: 'here', isOwn: false }), total: written.total },
      { deletedId: written.data.id, total: written.total! - 1 },
    ]);
    watch.cancel();
    await vi.waitFor(() => expect(sockets[0]?.readyState).toBe(3));
  });
});

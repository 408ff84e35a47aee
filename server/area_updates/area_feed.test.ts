/*
 * Checks that circles map to the right rooms, and that a running server sends incidents and news
 * to the sockets watching the place they happen. The first group calls roomsCovering and cellRoom
 * directly. The second shares one server and one reporter: a test opens watchers, changes data
 * over HTTP, waits for events to arrive and compares what each socket saw. Sockets stay connected
 * until the end, so each test reads only the lists of its own watchers.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, startTestServer, type SignedUpUser, type TestServer } from '../test_support.ts';
import { cellRoom, MAX_ROOMS, roomsCovering } from './area_rooms.ts';
import { areaEvents } from './area_feed.ts';

/**
 * Two places on opposite coasts, so a watch of 10 or 50 miles around one does not take in the
 * other.
 */
const sf = { latitude: 37.7749, longitude: -122.4194 };
const ny = { latitude: 40.7128, longitude: -74.006 };

describe('area rooms', () => {
  it.each([
    ['the home map around San Francisco', sf.latitude, sf.longitude, 10],
    ['the Alerts tab around San Francisco', sf.latitude, sf.longitude, 50],
    ['a circle across the 180° meridian', -16.5, 179.9, 20],
    ['a circle just west of it', -16.5, -179.95, 20],
  ])('%s: the rooms include the cell of every point of the circle', (_name, lat, lng, radius) => {
    const rooms = roomsCovering(lat, lng, radius)!;
    expect(rooms.length).toBeLessThanOrEqual(MAX_ROOMS);
    // Points on the rim in eight directions, one mile inside it.
    for (let i = 0; i < 8; i++) {
      const angle = (i * Math.PI) / 4;
      // One degree of latitude is taken as 69.055 miles, so a radius of 10 gives 9 / 69.055, about
      // 0.13 degrees, due north. Degrees of longitude shrink with the cosine of the latitude,
      // hence the smaller divisor on the next line.
      const dLat = ((radius - 1) / 69.055) * Math.cos(angle);
      const dLng = ((radius - 1) / (69.055 * Math.cos((lat * Math.PI) / 180))) * Math.sin(angle);
      // Wraps the longitude back into -180 to 180. In the third case the eastern point lies at
      // about 179.9 + 0.287 = 180.187, which becomes -179.813, a cell on the other side of the
      // meridian.
      const pLng = ((lng + dLng + 540) % 360) - 180;
      expect(rooms).toContain(cellRoom(lat + dLat, pLng));
    }
    expect(new Set(rooms).size).toBe(rooms.length);
  });

  // The centre is 0.1 degrees from the pole, about 7 miles, so a 20 mile circle reaches over it.
  // The null is what the feed answers with an error.
  it('refuses a circle that reaches a pole', () => {
    expect(roomsCovering(89.9, 0, 20)).toBeNull();
  });
});

describe('area updates over the socket', () => {
  let server: TestServer;
  let reporter: SignedUpUser;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    reporter = await signUpUser(server.apiBase);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await server.close();
  });

  // The listener is in place before the watch is sent, and the answer comes after the server has
  // called join, so changes made once this returns are recorded. The returned list keeps growing
  // as events arrive. forceNew gives each watcher a connection of its own.
  async function watcher(area: object): Promise<{ socket: Socket; seen: [string, { id: number; [k: string]: unknown }][]; ack: unknown }> {
    const socket = connect(server.origin, { transports: ['websocket'], forceNew: true, reconnection: false });
    sockets.push(socket);
    const seen: [string, { id: number }][] = [];
    socket.onAny((event: string, data: { id: number }) => seen.push([event, data]));
    const ack = await socket.timeout(5000).emitWithAck(areaEvents.watchArea, { areas: [area] });
    return { socket, seen, ack };
  }

  // The status is not checked: a refused request has no data, so a test that reads data.id from it
  // fails there.
  async function api(method: string, path: string, body: unknown) {
    const res = await fetch(`${server.apiBase}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reporter.token}` },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { data: { id: number } };
  }

  // Polls for about two seconds at most (100 times 20 ms) and then returns without throwing, so
  // the expectation after it shows which events are absent.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  };

  it('sends new and changed incidents and posts to the sockets watching their area only', async () => {
    const near = await watcher({ ...sf, radius: 10 });
    const far = await watcher({ ...ny, radius: 10 });
    expect(near.ack).toEqual({ ok: true, rooms: expect.any(Number) });

    const incident = await api('POST', '/incidents', {
      type: 'fire',
      title: 'Warehouse fire',
      description: 'Smoke',
      latitude: sf.latitude + 0.02,
      longitude: sf.longitude,
    });
    const post = await api('POST', '/news', {
      headline: 'Crash on Market Street',
      content: 'Two cars',
      location: 'Market Street',
      category: 'traffic',
      priority: 'high',
      isLive: false,
      ...sf,
    });
    await api('PUT', `/news/${post.data.id}`, { headline: 'Crash on Market Street cleared' });
    await until(() => near.seen.length >= 5);

    // Three requests make five events, because a placed post also brings an incident of its own:
    // one event for the report, two for the post and two for its edit. The linked incident's id is
    // not in the answers used here, so any number passes.
    expect(near.seen.map(([event, data]) => [event, data.id])).toEqual([
      [areaEvents.incidentNew, incident.data.id],
      [areaEvents.newsNew, post.data.id],
      [areaEvents.incidentNew, expect.any(Number)],
      [areaEvents.newsChanged, post.data.id],
      [areaEvents.incidentChanged, expect.any(Number)],
    ]);
    expect(near.seen[0]![1]).toMatchObject({ title: 'Warehouse fire', type: 'fire', reporterId: reporter.user.id });
    // The linked incident follows the post: it takes the edited headline as its title and names
    // the post in newsId.
    expect(near.seen[4]![1]).toMatchObject({ title: 'Crash on Market Street cleared', newsId: post.data.id });
    expect(far.seen).toEqual([]);
  });

  it.each(['resolved', 'withdrawn'])('tells the sockets watching its area of a report %s by its reporter', async (status) => {
    const near = await watcher({ ...sf, radius: 10 });
    const far = await watcher({ ...ny, radius: 10 });
    const incident = await api('POST', '/incidents', { type: 'crime', title: `To be ${status}`, description: 'd', ...sf });
    // Waits for the first event before the status changes, so the list holds the active record and
    // then the ended one.
    await until(() => near.seen.length >= 1);
    await api('PUT', `/incidents/${incident.data.id}/status`, { status });
    await until(() => near.seen.length >= 2);
    expect(near.seen.map(([event, data]) => [event, data.id, data.status])).toEqual([
      [areaEvents.incidentNew, incident.data.id, 'active'],
      [areaEvents.incidentChanged, incident.data.id, status],
    ]);
    expect(near.seen[1]![1].endedAt).toEqual(expect.any(String));
    expect(far.seen).toEqual([]);
  });

  it('watches several areas on one socket', async () => {
    const both = await watcher({ ...sf, radius: 10 });
    // A new watch replaces the earlier one, so both areas are sent together; sending only the
    // second would drop the West incident.
    await both.socket.timeout(5000).emitWithAck(areaEvents.watchArea, {
      areas: [
        { ...sf, radius: 10 },
        { ...ny, radius: 50 },
      ],
    });
    await api('POST', '/incidents', { type: 'flood', title: 'East', description: 'Water', ...ny });
    await api('POST', '/incidents', { type: 'fire', title: 'West', description: 'Smoke', ...sf });
    await until(() => both.seen.length >= 2);
    expect(both.seen.map(([, data]) => data.title)).toEqual(['East', 'West']);
  });

  it('moves a watch to the new area and refuses areas it cannot serve', async () => {
    const moving = await watcher({ ...sf, radius: 10 });
    await moving.socket.timeout(5000).emitWithAck(areaEvents.watchArea, { areas: [{ ...ny, radius: 10 }] });
    await api('POST', '/incidents', { type: 'flood', title: 'Flooded subway', description: 'Water', ...ny });
    await api('POST', '/incidents', { type: 'fire', title: 'Another fire', description: 'Smoke', ...sf });
    await until(() => moving.seen.length >= 1);
    // The San Francisco incident was posted last and should not arrive, so there is no event to
    // wait for; this pause gives a wrongly sent one time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(moving.seen.map(([, data]) => data.title)).toEqual(['Flooded subway']);

    const area = (lat: number, lng: number, radius: number) => ({ latitude: lat, longitude: lng, radius });
    // These fail at different checks: a latitude that is text and a fifth area break the schema,
    // the circle near the pole has no covering rooms, and the four wide areas exceed MAX_ROOMS
    // only when added up.
    for (const areas of [
      [{ ...sf, radius: 500 }],
      [{ latitude: 'north', longitude: 0, radius: 5 }],
      [area(89.95, 0, 20)],
      // Each fits; together they need more rooms than one socket may join.
      [area(10, 10, 50), area(20, 20, 50), area(30, 30, 50), area(-10, -10, 50)],
      [area(1, 1, 1), area(2, 2, 1), area(3, 3, 1), area(4, 4, 1), area(5, 5, 1)],
    ]) {
      // Only ok is compared, as the error text differs with the reason. The feed checks every area
      // before it leaves a room, which is why the New York watch survives all of these.
      expect(await moving.socket.timeout(5000).emitWithAck(areaEvents.watchArea, { areas })).toMatchObject({ ok: false });
    }
    // A refused watch leaves the earlier one in place.
    await api('POST', '/incidents', { type: 'flood', title: 'Second flood', description: 'Water', ...ny });
    await until(() => moving.seen.length >= 2);
    expect(moving.seen.map(([, data]) => data.title)).toEqual(['Flooded subway', 'Second flood']);
  });
});

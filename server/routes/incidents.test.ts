/*
 * Checks how incidents are listed, paged, created and deleted, through an app running in process
 * on each test database. The first group stores four incidents around one city and states the
 * expected lists by hand. The second stores scenes where a search by area is hard to get right and
 * compares each answer with a plain calculation over everything that was stored. Each group fills
 * its own app in beforeAll; the tests then mostly read, and the one that adds an incident also
 * deletes it, so the lists stay valid for the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases } from '../test_support.ts';
import { EARTH_RADIUS_MILES, haversineMiles } from '../geo/distance.ts';

// Around Accra: the centre, a point ~1.4 mi east, one ~7 mi north, one ~70 mi away.
const CENTRE = { lat: 5.6037, lng: -0.187 };
/**
 * Made in this order, so newest first is the reverse: Centre, East, North, Far. The statuses
 * matter too: North is resolved and drops out of the current lists, and Centre is under
 * investigation, which keeps it current but out of the alerts.
 */
const points = [
  { title: 'Far', latitude: 6.6, longitude: -0.187, status: 'active' },
  { title: 'North', latitude: 5.705, longitude: -0.187, status: 'resolved' },
  { title: 'East', latitude: 5.6037, longitude: -0.167, status: 'active' },
  { title: 'Centre', latitude: 5.6037, longitude: -0.187, status: 'investigating' },
];

describe.each(testDatabases())('incidents on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let token: string;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl }));
    ({ token } = await signUpUser(app));
    for (const p of points) {
      const res = await call(app, 'POST', '/api/incidents', { token, payload: { type: 'crime', description: 'd', ...p } });
      expect(res.statusCode).toBe(201);
    }
  });
  afterAll(() => close());

  // Keeps the order of the answer, because the order is part of what these tests check.
  const titles = (list: { title: string }[]) => list.map((i) => i.title);
  const get = async (query: string) => {
    const res = await call(app, 'GET', `/api/incidents?page=1&limit=50${query}`);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  it('lists current incidents newest first without a point, and alerts are the newest active ones', async () => {
    const data = await get('');
    expect(titles(data.incidents)).toEqual(['Centre', 'East', 'Far']);
    // Without a point there is nothing to measure from, so the field is left out altogether.
    expect(data.incidents[0]).not.toHaveProperty('distance');
    expect(titles(data.alerts)).toEqual(['East', 'Far']);
  });

  it.each([
    ['radius 10.0', '&radius=10.0', ['Centre', 'East'], ['East']],
    ['radius 1', '&radius=1', ['Centre'], []],
    ['the default radius', '', ['Centre', 'East'], ['East']],
    ['radius 100', '&radius=100', ['Centre', 'East', 'Far'], ['East', 'Far']],
  ])('with a point and %s lists those within, nearest first', async (_label, radius, expected, alerts) => {
    // East lies about 1.37 miles off and Far about 69, so radius 1 holds Centre alone, 10 adds
    // East and 100 adds Far. North is within 10 miles but resolved, so it shows in none of them.
    const data = await get(`&lat=${CENTRE.lat}&lng=${CENTRE.lng}${radius}`);
    expect(titles(data.incidents)).toEqual(expected);
    expect(titles(data.alerts)).toEqual(alerts);
    const distances = data.incidents.map((i: { distance: number }) => i.distance);
    expect(distances[0]).toBe(0);
    if (expected.length > 1) expect(distances[1]).toBeCloseTo(1.37, 1);
    // Sorting a copy and finding it unchanged proves the nearest-first order without naming each
    // distance.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
  });

  it('pages through the list', async () => {
    const res = await call(app, 'GET', '/api/incidents?page=2&limit=2');
    // Page 2 skips Centre and East and holds the one row left of three. next is null because no
    // page follows.
    expect(titles(res.json().data.incidents)).toEqual(['Far']);
    expect(res.json().data.pagination).toEqual({ page: 2, limit: 2, total: 3, next: null });
  });

  it.each([
    ['lat without lng', '?lat=5.6'],
    ['a latitude out of range', '?lat=91&lng=0'],
    ['a negative radius', '?lat=5&lng=0&radius=-1'],
    ['a radius that is not a number', '?lat=5&lng=0&radius=far'],
    ['a limit above 100', '?limit=1000'],
  ])('refuses %s with 400', async (_label, query) => {
    const res = await call(app, 'GET', `/api/incidents${query}`);
    expect(res.statusCode).toBe(400);
    // A refusal must also say what was wrong, with at least one entry in details.
    expect(res.json().details.length).toBeGreaterThan(0);
  });

  it('refuses to create an incident without a token or with bad input', async () => {
    // A valid report that each call below spoils in one way only. The first sends it unchanged but
    // without a token, so its 401 can come from nothing else.
    const good = { type: 'fire', title: 't', description: 'd', latitude: 1, longitude: 1 };
    expect((await call(app, 'POST', '/api/incidents', { payload: good })).statusCode).toBe(401);
    expect((await call(app, 'POST', '/api/incidents', { token, payload: { ...good, longitude: 200 } })).statusCode).toBe(400);
    expect(
      (await call(app, 'POST', '/api/incidents', { token, payload: { ...good, mediaUrls: ['javascript:alert(1)'] } })).statusCode,
    ).toBe(400);
  });

  it("lists only the caller's own reports, and only their reporter deletes one, for good", async () => {
    const other = await signUpUser(app);
    const mine = async (as: string) => {
      const res = await call(app, 'GET', '/api/incidents/me?page=1&limit=50', { token: as });
      expect(res.statusCode).toBe(200);
      return res.json().data;
    };
    const own = await call(app, 'POST', '/api/incidents', {
      token: other.token,
      payload: { type: 'fire', title: 'Theirs', description: 'd', latitude: 1, longitude: 1 },
    });
    const theirs = own.json().data.id as number;
    // The caller's own list keeps North although it is resolved; the public list of current
    // incidents leaves it out.
    expect(titles((await mine(token)).incidents)).toEqual(['Centre', 'East', 'North', 'Far']);
    expect(await mine(other.token)).toMatchObject({ incidents: [{ title: 'Theirs' }], pagination: { total: 1 } });
    expect((await call(app, 'GET', '/api/incidents/me')).statusCode).toBe(401);

    const statuses = [];
    // The one deletion meant to succeed comes last, since the refusals before it need the incident
    // still there. They cover a signed-out caller, someone who is not the reporter, and an id that
    // does not exist.
    for (const [as, id] of [
      [undefined, theirs],
      [token, theirs],
      [token, 999999],
      [other.token, theirs],
    ] as const) {
      statuses.push((await call(app, 'DELETE', `/api/incidents/${id}`, { token: as })).statusCode);
    }
    expect(statuses).toEqual([401, 403, 404, 200]);
    expect((await call(app, 'GET', `/api/incidents/${theirs}`)).statusCode).toBe(404);
    // The deletion has to show in every way of reading: by id, in the reporter's own list, in the
    // general list and in a search around the place itself. The spot at 1, 1 is hundreds of miles
    // from the other incidents, so that search must come back empty.
    expect((await mine(other.token)).incidents).toEqual([]);
    expect(titles((await get('')).incidents)).toEqual(['Centre', 'East', 'Far']);
    expect(titles((await get('&lat=1&lng=1&radius=5')).incidents)).toEqual([]);
  });
});

// Places where a box on latitude and longitude goes wrong: across the 180° meridian, over both
// poles, and at the rounded edge of the radius. Each answer is checked against the haversine
// distance of every incident, rounded to thousandths as the answers show it.
const MILES_PER_DEGREE = (EARTH_RADIUS_MILES * Math.PI) / 180;
/**
 * Along a meridian the haversine distance is simply the angle times the miles per degree, so this
 * places a point a chosen distance away, to within floating-point error. It holds as long as the
 * result stays below 90 degrees.
 */
const north = (lat: number, miles: number) => lat + miles / MILES_PER_DEGREE;
/**
 * From longitude 179.99 to -179.95 the plain difference is 359.94 degrees, yet the points are 0.06
 * degrees apart, about 4 miles at this latitude. Likewise 89.95 at longitudes 30 and -150 are
 * about 7 miles apart, across the pole. The crowd stands 0.02 * i * i miles north of its centre,
 * reaching 30.4 miles at i = 39, so a radius of 25 ends after i = 35, at 24.5 miles. Repeated
 * points force ties in distance.
 */
const scenes = [
  {
    lat: -16.5,
    lng: 179.99,
    points: [
      [-16.5, -179.95],
      [-16.5, -179.8],
      [-16.45, 179.9],
      [-16.5, 179.99],
      [-16.5, 179.99],
      [-16.5, -179.5],
    ],
  },
  {
    lat: 89.95,
    lng: 30,
    points: [
      [89.95, -150],
      [89.9, 100],
      [89.99, -20],
      [89.5, 30],
      [89.97, 30],
    ],
  },
  {
    lat: -89.9,
    lng: 0,
    points: [
      [-89.95, 180],
      [-89.8, 90],
      [-89.99, -90],
      [-89.0, 0],
    ],
  },
  // Edges of 5 miles north of a point: 0.0003 over still rounds to 5.000, 0.0008 over does not.
  {
    lat: 40,
    lng: -100,
    points: [
      [north(40, 5.0003), -100],
      [north(40, 5.0008), -100],
      [north(40, 4.9), -100],
    ],
  },
  // A crowd thinning out from its centre, with a few at the very same spot: pages deep into it
  // must hold the same rows as a full sort would give.
  {
    lat: 10,
    lng: 10,
    points: [...Array.from({ length: 40 }, (_v, i) => [north(10, 0.02 * i * i), 10 + (i % 3) * 0.0001]), [10, 10], [10, 10], [10, 10]],
  },
];

describe.each(testDatabases())('incidents near the meridian, the poles and the edge on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  // Holds the incidents as the server answered them, because the expected order needs their real
  // ids and creation times.
  const made: { id: number; title: string; latitude: number; longitude: number; status: string; createdAt: string }[] = [];
  // Signed in: a signed-out caller may not search as wide as the widest case.
  let token: string;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl }));
    ({ token } = await signUpUser(app));
    // Counts on across all scenes, which keeps the titles unique and makes every third incident
    // resolved: p1, p4, p7 and so on. Both the current and the recent lists thus have something to
    // show.
    let n = 0;
    for (const scene of scenes) {
      for (const [latitude, longitude] of scene.points) {
        const payload = {
          type: 'fire',
          title: `p${n}`,
          description: 'd',
          latitude,
          longitude,
          status: n % 3 === 1 ? 'resolved' : 'active',
        };
        n++;
        const res = await call(app, 'POST', '/api/incidents', { token, payload });
        expect(res.statusCode).toBe(201);
        made.push(res.json().data);
      }
    }
  });
  afterAll(() => close());

  // Works out the right answer the slow way, measuring the distance to every stored incident with
  // no box to narrow the search. The database's answer must match it row for row.
  function expected(lat: number, lng: number, radius: number) {
    // Creation times are ISO strings of one format, so comparing them as text puts them in time
    // order. Incidents made in the same millisecond fall back to the higher id.
    const newest = (a: (typeof made)[number], b: (typeof made)[number]) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id;
    // Rounding comes before the comparison with the radius: 5.0003 becomes 5 and is within 5
    // miles, while 5.0008 becomes 5.001 and is not. Filtering on the raw distance would lose the
    // first one.
    const within = made
      .map((i) => ({ ...i, distance: Math.round(haversineMiles(lat, lng, i.latitude, i.longitude) * 1000) / 1000 }))
      .filter((i) => i.distance <= radius);
    const current = within.filter((i) => i.status !== 'resolved');
    // Incidents go by distance with the newest first among equals, whereas alerts and recent
    // ignore distance and go by age alone. The first list sorts a copy; the other two sort the
    // fresh arrays that filter returns.
    return {
      incidents: [...current].sort((a, b) => a.distance - b.distance || newest(a, b)).map((i) => i.title),
      alerts: current
        .filter((i) => i.status === 'active')
        .sort(newest)
        .map((i) => i.title),
      recent: within
        .filter((i) => i.status === 'resolved')
        .sort(newest)
        .map((i) => i.title),
    };
  }

  it.each([
    ['across the meridian, from its east side', -16.5, 179.99, 10],
    ['across the meridian, from its west side', -16.5, -179.99, 30],
    ['around the north pole', 89.95, 30, 10],
    ['over the north pole', 89.95, 30, 40],
    ['around the south pole', -89.9, 0, 20],
    ['at the rounded edge', 40, -100, 5],
    ['past every incident', 0, 0, 12451],
    ['in a crowd thinning out', 10, 10, 25],
    ['beside that crowd, with nobody near the centre', 10, 10.3, 25],
  ])('%s', async (_label, lat, lng, radius) => {
    const want = expected(lat, lng, radius);
    // An empty expectation would let an empty answer pass. Even the case beside the crowd has
    // matches, though its nearest ones are about 20 miles away.
    expect(want.incidents.length).toBeGreaterThan(0);
    const data = (await call(app, 'GET', `/api/incidents?page=1&limit=50&lat=${lat}&lng=${lng}&radius=${radius}`, { token })).json().data;
    expect(titles(data.incidents)).toEqual(want.incidents.slice(0, 50));
    // Alerts stop at 20 whatever the page size. The widest case shows it: its radius exceeds half
    // the Earth's circumference, so it takes in all 61 incidents, 20 of them resolved, and the 41
    // active ones are cut to 20.
    expect(titles(data.alerts)).toEqual(want.alerts.slice(0, 20));
    expect(data.pagination.total).toBe(want.incidents.length);
    // Page 2 of 2 is rows 3 and 4, page 3 of 7 is rows 15 to 21. Where fewer rows exist the slice
    // is empty, and so must the page be: the rounded edge has just two current incidents.
    for (const [page, limit] of [
      [2, 2],
      [3, 7],
    ]) {
      const later = (
        await call(app, 'GET', `/api/incidents?page=${page}&limit=${limit}&lat=${lat}&lng=${lng}&radius=${radius}`, { token })
      ).json().data;
      expect(titles(later.incidents)).toEqual(want.incidents.slice((page - 1) * limit, page * limit));
    }
    const recent = (
      await call(app, 'GET', `/api/incidents?page=1&limit=50&lat=${lat}&lng=${lng}&radius=${radius}&show=recent`, { token })
    ).json().data;
    expect(titles(recent.incidents)).toEqual(want.recent);
    // Asking for the recent list changes the incidents and their total, not the alerts, which are
    // still the newest active ones in the area.
    expect(titles(recent.alerts)).toEqual(want.alerts.slice(0, 20));
    expect(recent.pagination.total).toBe(want.recent.length);
  });

  const titles = (list: { title: string }[]) => list.map((i) => i.title);
});

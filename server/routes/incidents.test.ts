import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases } from '../test_support.ts';

// Around Accra: the centre, a point ~1.4 mi east, one ~7 mi north, one ~70 mi away.
const CENTRE = { lat: 5.6037, lng: -0.187 };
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

  const titles = (list: { title: string }[]) => list.map((i) => i.title);
  const get = async (query: string) => {
    const res = await call(app, 'GET', `/api/incidents?page=1&limit=50${query}`);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  it('lists newest first without a point, and alerts are the newest active ones', async () => {
    const data = await get('');
    expect(titles(data.incidents)).toEqual(['Centre', 'East', 'North', 'Far']);
    expect(data.incidents[0]).not.toHaveProperty('distance');
    expect(titles(data.alerts)).toEqual(['East', 'Far']);
  });

  it.each([
    ['radius 10.0', '&radius=10.0', ['Centre', 'East', 'North'], ['East']],
    ['radius 2', '&radius=2', ['Centre', 'East'], ['East']],
    ['the default radius', '', ['Centre', 'East', 'North'], ['East']],
    ['radius 100', '&radius=100', ['Centre', 'East', 'North', 'Far'], ['East', 'Far']],
  ])('with a point and %s lists those within, nearest first', async (_label, radius, expected, alerts) => {
    const data = await get(`&lat=${CENTRE.lat}&lng=${CENTRE.lng}${radius}`);
    expect(titles(data.incidents)).toEqual(expected);
    expect(titles(data.alerts)).toEqual(alerts);
    const distances = data.incidents.map((i: { distance: number }) => i.distance);
    expect(distances[0]).toBe(0);
    expect(distances[1]).toBeCloseTo(1.37, 1);
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
  });

  it('pages through the list', async () => {
    const res = await call(app, 'GET', '/api/incidents?page=2&limit=3');
    expect(titles(res.json().data.incidents)).toEqual(['Far']);
    expect(res.json().data.pagination).toEqual({ page: 2, limit: 3, total: 4 });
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
    expect(res.json().details.length).toBeGreaterThan(0);
  });

  it('refuses to create an incident without a token or with bad input', async () => {
    const good = { type: 'fire', title: 't', description: 'd', latitude: 1, longitude: 1 };
    expect((await call(app, 'POST', '/api/incidents', { payload: good })).statusCode).toBe(401);
    expect((await call(app, 'POST', '/api/incidents', { token, payload: { ...good, longitude: 200 } })).statusCode).toBe(400);
    expect((await call(app, 'POST', '/api/incidents', { token, payload: { ...good, mediaUrls: ['javascript:alert(1)'] } })).statusCode).toBe(400);
  });
});

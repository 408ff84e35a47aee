/*
 * Checks the saved places routes end to end: the life of one place, its privacy towards another
 * user, and the refusal of bad input. The suite runs once per test database, with an owner and a
 * stranger signed up beforehand. The tests share those accounts and run in order, so the first
 * must delete what it creates, and the second leaves its place behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';

describe.each(testDatabases())('saved locations on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let owner: SignedUpUser;
  let stranger: SignedUpUser;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl }));
    owner = await signUpUser(app);
    stranger = await signUpUser(app);
  });
  afterAll(() => close());

  // Has no address, so that tests can see what is stored when none is sent.
  const home = { name: 'Home', latitude: 5.6037, longitude: -0.187, icon: 'home' };

  it('creates with 201, lists as a bare list, updates single fields and deletes', async () => {
    const created = await call(app, 'POST', '/api/locations', { token: owner.token, payload: home });
    expect(created.statusCode).toBe(201);
    const { id } = created.json().data;
    expect(created.json().data).toMatchObject({ ...home, address: null });

    // Sends one field and expects icon and latitude to keep their values, which shows that PUT
    // here merges and does not replace.
    const renamed = await call(app, 'PUT', `/api/locations/${id}`, { token: owner.token, payload: { name: 'Mum' } });
    expect(renamed.json().data).toMatchObject({ name: 'Mum', icon: 'home', latitude: home.latitude });
    // An empty string is a value and not an absence: the route tests address against undefined, so
    // '' reaches the update and comes back as ''.
    const cleared = await call(app, 'PUT', `/api/locations/${id}`, { token: owner.token, payload: { address: '' } });
    expect(cleared.json().data.address).toBe('');

    const list = await call(app, 'GET', '/api/locations', { token: owner.token });
    // toEqual on the whole array also proves that this is the owner's only place and that data is
    // a bare list without pagination.
    expect(list.json().data).toEqual([expect.objectContaining({ id, name: 'Mum' })]);
    expect((await call(app, 'DELETE', `/api/locations/${id}`, { token: owner.token })).statusCode).toBe(200);
    expect((await call(app, 'GET', '/api/locations', { token: owner.token })).json().data).toEqual([]);
  });

  it("keeps a user's places from everyone else", async () => {
    const { id } = (await call(app, 'POST', '/api/locations', { token: owner.token, payload: home })).json().data;
    expect((await call(app, 'GET', '/api/locations', { token: stranger.token })).json().data).toEqual([]);
    // The answer is 404 and not 403, so a stranger cannot learn that the id exists.
    expect((await call(app, 'PUT', `/api/locations/${id}`, { token: stranger.token, payload: { name: 'Mine' } })).statusCode).toBe(404);
    expect((await call(app, 'DELETE', `/api/locations/${id}`, { token: stranger.token })).statusCode).toBe(404);
    // Reads the place back as its owner, since a 404 alone would not show that the rename and the
    // delete had no effect.
    const still = (await call(app, 'GET', '/api/locations', { token: owner.token })).json().data;
    expect(still).toEqual([expect.objectContaining({ id, name: 'Home' })]);
  });

  it.each([
    ['no token', 'POST', undefined, home, 401],
    ['no name', 'POST', 'owner', { ...home, name: undefined }, 400],
    ['a longitude out of range', 'POST', 'owner', { ...home, longitude: -181 }, 400],
    ['coordinates as text', 'POST', 'owner', { ...home, latitude: '5.6' }, 400],
    ['an empty update', 'PUT', 'owner', {}, 400],
  ] as const)('refuses %s', async (_label, method, who, payload, status) => {
    // Id 1 need not be the owner's place: an empty body is refused by validation before the
    // handler looks anything up.
    const url = method === 'PUT' ? '/api/locations/1' : '/api/locations';
    const res = await call(app, method, url, { token: who ? owner.token : undefined, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

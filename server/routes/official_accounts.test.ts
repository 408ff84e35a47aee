/*
 * Checks that the official mark set on an account appears wherever the account is named,
 * disappears again when it is withdrawn, and cannot be claimed through the profile route. The mark
 * is set straight through app.repos.users, while its effects are read over the API. The fire
 * account publishes and resident reads; badges() is run before marking, after it and after
 * unmarking, and the three results are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';

const scene = { latitude: 40.7128, longitude: -74.006 };

describe.each(testDatabases())('official accounts on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let fire: SignedUpUser;
  let resident: SignedUpUser;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl }));
    fire = await signUpUser(app, { firstName: 'Fire', lastName: 'Desk' });
    resident = await signUpUser(app);
  });
  afterAll(() => close());

  // Publishes a new post and a new incident as the fire account, then collects the account's badge
  // from five places. The post is placed on the map, so it brings an incident of its own, read
  // back through post.incidentId as madeFromPost.
  const badges = async () => {
    const post = (
      await call(app, 'POST', '/api/news', {
        token: fire.token,
        payload: {
          headline: 'Warehouse fire',
          content: 'Keep windows shut',
          location: 'Pier 4',
          category: 'safety',
          priority: 'high',
          isLive: false,
          ...scene,
        },
      })
    ).json().data;
    const incident = (
      await call(app, 'POST', '/api/incidents', {
        token: fire.token,
        payload: { type: 'fire', title: 'Brush fire', description: 'Smoke', ...scene },
      })
    ).json().data;
    // Asks for the default first page. The post was created a moment ago and the feed runs newest
    // first, so it is expected there; if it were not, reading .author below would throw and fail
    // the test.
    const feed = (await call(app, 'GET', '/api/news', { token: resident.token })).json().data.news;
    return {
      post: (await call(app, 'GET', `/api/news/${post.id}`, { token: resident.token })).json().data.author,
      inFeed: feed.find((p: { id: number }) => p.id === post.id).author,
      incident: (await call(app, 'GET', `/api/incidents/${incident.id}`)).json().data,
      madeFromPost: (await call(app, 'GET', `/api/incidents/${post.incidentId}`)).json().data,
      profile: (await call(app, 'GET', '/api/auth/profile', { token: fire.token })).json().user,
    };
  };

  it("carries the badge and its label on the account's posts, incidents and profile once an operator marks it, and drops both when unmarked", async () => {
    const before = await badges();
    expect(before.post).toMatchObject({ isOfficial: false, officialLabel: null });
    expect(before.incident).toMatchObject({ reporterIsOfficial: false, reporterOfficialLabel: null });

    // The address is given in capitals on purpose: the account must be found whatever the case.
    // The result tells whether an account was found.
    expect(await app.repos.users.setOfficial(fire.email.toUpperCase(), { label: 'City Fire Service' })).toBe(true);
    const marked = await badges();
    for (const author of [marked.post, marked.inFeed, marked.profile])
      expect(author).toMatchObject({ isOfficial: true, officialLabel: 'City Fire Service' });
    for (const incident of [marked.incident, marked.madeFromPost]) {
      expect(incident).toMatchObject({ reporterIsOfficial: true, reporterOfficialLabel: 'City Fire Service' });
    }
    // Official is its own mark: it does not make the account verified.
    expect(marked.profile.isVerified).toBe(false);

    // undefined takes the mark away, whereas an object sets it.
    await app.repos.users.setOfficial(fire.email, undefined);
    const unmarked = await badges();
    expect(unmarked.post).toMatchObject({ isOfficial: false, officialLabel: null });
    expect(unmarked.incident).toMatchObject({ reporterIsOfficial: false });
  });

  it('is not something an account can give itself', async () => {
    const res = await call(app, 'PUT', '/api/auth/profile', {
      token: resident.token,
      payload: { firstName: 'Police', lastName: 'HQ', isOfficial: true, officialLabel: 'Police' },
    });
    // Whether the extra fields are refused or ignored is left open, as long as the server does not
    // fail; what counts is the stored profile read next.
    expect(res.statusCode).toBeLessThan(500);
    const profile = (await call(app, 'GET', '/api/auth/profile', { token: resident.token })).json().user;
    expect(profile).toMatchObject({ isOfficial: false, officialLabel: null });
    // No account has this address, so the call reports false and does not throw.
    expect(await app.repos.users.setOfficial('nobody@example.org', { label: null })).toBe(false);
  });
});

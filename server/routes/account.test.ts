/*
 * Exercises account deletion and the personal data download over HTTP, once for each database that
 * testDatabases() yields. A single app, push double and account for Kofi are built per database
 * and shared by its tests, so what one test leaves on Kofi is still there for the next. activeUser
 * signs up a fresh Ama and fills her account through the API, tying her to Kofi by comments, a
 * follow and networks. The deletion test then compares rowsOf counts before and after and looks at
 * what remains through Kofi's session. The download test reads the export both as parsed JSON and
 * as raw text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';
import { deviceSubscription, startPushService, type PushServiceDouble } from '../push/push_service_double.test_helper.ts';

/**
 * One point serves for the posts, incidents, confirmation, saved place and push subscription, so
 * Ama confirms Kofi's incident from exactly where it was reported.
 */
const here = { latitude: 51.5072, longitude: -0.1276 };
const post = {
  headline: 'Fallen tree on Mill Lane',
  content: 'Both lanes blocked',
  location: 'Mill Lane',
  category: 'traffic',
  priority: 'high',
  isLive: false,
};

describe.each(testDatabases())('leaving: delete account and download my data on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let service: PushServiceDouble;
  let kofi: SignedUpUser;
  beforeAll(async () => {
    service = await startPushService();
    ({ app, close } = await buildTestApp({ databaseUrl, push: { allowLoopbackEndpoints: true, requestTimeoutMs: 120_000 } }));
    kofi = await signUpUser(app, { firstName: 'Kofi' });
  });
  afterAll(async () => {
    await close();
    await service.close();
  });

  /** Someone with something in every table an account reaches, and a post of Kofi's they took part in. */
  async function activeUser() {
    const ama = await signUpUser(app, { firstName: 'Ama' });
    const as = (token: string) => ({ token });
    // Sent with coordinates, unlike Kofi's post below. The answer carries an incidentId, which the
    // download test expects among her incidents beside the one she reports directly.
    const own = (await call(app, 'POST', '/api/news', { ...as(ama.token), payload: { ...post, ...here } })).json().data;
    // The headline differs from the shared one so that the download test can search for it and
    // prove that his post stayed out of her file.
    const kofis = (await call(app, 'POST', '/api/news', { ...as(kofi.token), payload: { ...post, headline: "Kofi's post" } })).json().data;
    await call(app, 'POST', `/api/news/${kofis.id}/react`, { ...as(ama.token), payload: { reaction: 'like' } });
    await call(app, 'POST', `/api/news/${kofis.id}/comments`, { ...as(ama.token), payload: { text: 'Ama was here' } });
    // Kofi's words under Ama's post: they must not show up in her download, although the post they
    // belong to does.
    await call(app, 'POST', `/api/news/${own.id}/comments`, { ...as(kofi.token), payload: { text: 'Kofi answers' } });
    const mapped = (
      await call(app, 'POST', '/api/incidents', {
        ...as(ama.token),
        payload: { type: 'fire', title: 'Bin fire', description: 'Smoke', ...here },
      })
    ).json().data;
    const kofisIncident = (
      await call(app, 'POST', '/api/incidents', {
        ...as(kofi.token),
        payload: { type: 'flood', title: 'Flooded', description: 'Water', ...here },
      })
    ).json().data;
    await call(app, 'POST', `/api/incidents/${kofisIncident.id}/comments`, { ...as(ama.token), payload: { text: 'Still wet' } });
    await call(app, 'PUT', `/api/incidents/${kofisIncident.id}/confirmations`, { ...as(ama.token), payload: { kind: 'seen', ...here } });
    await call(app, 'POST', '/api/locations', { ...as(ama.token), payload: { name: 'Home', icon: 'home', ...here } });
    const device = deviceSubscription(service);
    await call(app, 'POST', '/api/push/subscriptions', {
      ...as(ama.token),
      payload: { subscription: device.json, radius: 3, kinds: ['incidents'], ...here },
    });
    await call(app, 'POST', `/api/users/${kofi.user.id}/follow`, as(ama.token));
    const network = (await call(app, 'POST', '/api/networks', { ...as(kofi.token), payload: { name: 'Street', kind: 'street' } })).json()
      .data;
    const { code } = (await call(app, 'POST', `/api/networks/${network.id}/invites`, as(kofi.token))).json().data;
    // Checked here because a refused invite would otherwise surface much later, as a puzzling
    // failure in the membership or network assertions.
    expect((await call(app, 'POST', `/api/network-invites/${code}/accept`, as(ama.token))).statusCode).toBeLessThan(300);
    // One network she made with Kofi in it, and one of hers alone.
    const family = (await call(app, 'POST', '/api/networks', { ...as(ama.token), payload: { name: 'Family', kind: 'family' } })).json()
      .data;
    const invite = (await call(app, 'POST', `/api/networks/${family.id}/invites`, as(ama.token))).json().data;
    expect((await call(app, 'POST', `/api/network-invites/${invite.code}/accept`, as(kofi.token))).statusCode).toBeLessThan(300);
    const alone = (await call(app, 'POST', '/api/networks', { ...as(ama.token), payload: { name: 'Just me', kind: 'other' } })).json().data;
    return { ama, own, kofis, mapped, kofisIncident, network, family, alone, device };
  }

  // Counts straight from the tables, since after the deletion no session of hers is left to ask
  // with. A row kept with its user cleared would count as 0 too, so the deletion test also reads
  // likes, comments and confirmations back through the API.
  const rowsOf = async (userId: number) => {
    // The tables in this union share one query, so one can be added only if its owner column is
    // also called user_id.
    const count = async (
      table:
        | 'sessions'
        | 'push_subscriptions'
        | 'saved_locations'
        | 'safety_network_members'
        | 'reactions'
        | 'comments'
        | 'incident_comments'
        | 'incident_confirmations',
    ) =>
      Number(
        (
          await app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The deletion test compares this object with toEqual, so a key added here needs its zero
    // there as well.
    return {
      sessions: await count('sessions'),
      pushSubscriptions: await count('push_subscriptions'),
      savedPlaces: await count('saved_locations'),
      memberships: await count('safety_network_members'),
      reactions: await count('reactions'),
      comments: await count('comments'),
      incidentComments: await count('incident_comments'),
      confirmations: await count('incident_confirmations'),
    };
  };

  // The requests are functions because neither account exists when this table is built: Ama is
  // signed up inside each case, and kofi is assigned in beforeAll. The session is checked in
  // onRequest, ahead of body validation, and the password last, which gives 401, 400 and 403 in
  // that order.
  it.each([
    ['without a session', (ama: SignedUpUser) => ({ payload: { password: ama.password } }), 401],
    ['with no password', (ama: SignedUpUser) => ({ token: ama.token, payload: {} }), 400],
    ['with a wrong password', (ama: SignedUpUser) => ({ token: ama.token, payload: { password: 'Wrong1234' } }), 403],
    // Knowing someone's password is not enough: the account deleted is the session's own, and
    // its own password must come with it.
    ['with the password of another account', (ama: SignedUpUser) => ({ token: ama.token, payload: { password: kofi.password } }), 403],
  ] as const)('refuses to delete an account %s, and it stays as it was', async (_label, request, status) => {
    // Her password is set explicitly to differ from Kofi's. Were they equal, the last case would
    // delete her account instead of being refused.
    const ama = await signUpUser(app, { password: 'Amas0wnPass' });
    expect((await call(app, 'DELETE', '/api/account', request(ama))).statusCode).toBe(status);
    // The route ends sessions before it deletes the user, so a refusal that came too late would
    // show here as a 401. Kofi's session is tried too, as his password was used in one case.
    for (const token of [ama.token, kofi.token]) expect((await call(app, 'GET', '/api/auth/profile', { token })).statusCode).toBe(200);
    expect((await call(app, 'POST', '/api/auth/login', { payload: { email: ama.email, password: 'Amas0wnPass' } })).statusCode).toBe(200);
  });

  it('deletes the account with what was its own; its posts and comments go, its map reports stay without a reporter', async () => {
    const { ama, own, kofis, mapped, kofisIncident, network, family, alone } = await activeUser();
    // A second session for the same account, to show that deletion ends more than the one that
    // asked for it.
    const secondDevice = (await call(app, 'POST', '/api/auth/login', { payload: { email: ama.email, password: ama.password } })).json()
      .token;
    // The zeros expected below prove something only if every count started above zero. This fails
    // first if activeUser stops filling one of the tables.
    expect(Object.values(await rowsOf(ama.user.id)).every((n) => n > 0)).toBe(true);

    const res = await call(app, 'DELETE', '/api/account', { token: ama.token, payload: { password: ama.password } });
    expect(res.statusCode).toBe(200);

    expect(await rowsOf(ama.user.id)).toEqual({
      sessions: 0,
      pushSubscriptions: 0,
      savedPlaces: 0,
      memberships: 0,
      reactions: 0,
      comments: 0,
      incidentComments: 0,
      confirmations: 0,
    });
    for (const token of [ama.token, secondDevice]) expect((await call(app, 'GET', '/api/auth/profile', { token })).statusCode).toBe(401);
    expect((await call(app, 'POST', '/api/auth/login', { payload: { email: ama.email, password: ama.password } })).statusCode).toBe(401);

    expect((await call(app, 'GET', `/api/news/${own.id}`, { token: kofi.token })).statusCode).toBe(404);
    const kofisPost = (await call(app, 'GET', `/api/news/${kofis.id}`, { token: kofi.token })).json().data;
    // Both counts stood at 1, from Ama's like and her comment, so a total not brought down with
    // the rows would still read 1.
    expect(kofisPost).toMatchObject({ likeCount: 0, commentCount: 0 });
    const discussion = (await call(app, 'GET', `/api/incidents/${kofisIncident.id}/comments`, { token: kofi.token })).json().data;
    expect(discussion.total).toBe(0);
    // Hers was the only confirmation, so seen drops from 1 to 0 while Kofi's incident itself
    // remains.
    expect((await call(app, 'GET', `/api/incidents/${kofisIncident.id}/confirmations`)).json().data).toMatchObject({ seen: 0 });
    expect((await call(app, 'GET', `/api/incidents/${mapped.id}`)).json().data).toMatchObject({ title: 'Bin fire', reporterId: null });
    // The network she had joined is still Kofi's; the one she made with him in it is his now, and
    // the one of hers alone is gone.
    expect((await call(app, 'GET', `/api/networks/${network.id}`, { token: kofi.token })).statusCode).toBe(200);
    const handedOver = await call(app, 'GET', `/api/networks/${family.id}`, { token: kofi.token });
    expect(handedOver.json().data).toMatchObject({ name: 'Family', creatorId: kofi.user.id, memberCount: 1 });
    // Making an invite tries the handed-over network in use, beyond the creatorId it reports.
    expect((await call(app, 'POST', `/api/networks/${family.id}/invites`, { token: kofi.token })).statusCode).toBe(201);
    // Looked up in the table because Ama was its sole member, so nobody is left who could ask for
    // it as one.
    expect(await app.db.selectFrom('safety_networks').select('id').where('id', '=', alone.id).execute()).toEqual([]);
    // Kofi is shared, so this holds only while no earlier test leaves a surviving account
    // following him. The download test does leave one, and runs after this.
    expect((await call(app, 'GET', `/api/users/${kofi.user.id}/followers`, { token: kofi.token })).json().followers).toEqual([]);
    // The address is free again.
    expect((await signUpUser(app, { email: ama.email })).user.id).not.toBe(ama.user.id);
  });

  // The second value only decides whether a token is sent. The token itself comes from the account
  // that is signed up and logged out inside the test.
  it.each([
    ['without a session', undefined, 401],
    ['with a session that ended', 'ended', 401],
  ] as const)('refuses the data download %s', async (_label, token, status) => {
    const gone = await signUpUser(app);
    await call(app, 'POST', '/api/auth/logout', { token: gone.token });
    expect((await call(app, 'GET', '/api/account/export', token ? { token: gone.token } : {})).statusCode).toBe(status);
  });

  it("hands over the person's own account, posts, comments, places and settings as a JSON file, and nobody else's", async () => {
    const { ama, own, kofis, mapped, kofisIncident, network, family, alone } = await activeUser();
    const res = await call(app, 'GET', '/api/account/export', { token: ama.token });
    expect(res.statusCode).toBe(200);
    // Only the shape of the date is matched, as the route takes it from the app's clock: the first
    // ten characters of the ISO timestamp.
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="tavrin-data-\d{4}-\d{2}-\d{2}\.json"$/);
    const data = res.json();
    expect(data.account).toMatchObject({ id: ama.user.id, email: ama.email, firstName: 'Ama', isVerified: false, isOfficial: false });
    // toEqual on a list of one also fixes its length, so a post of Kofi's slipping in would fail;
    // objectContaining leaves the remaining fields open.
    expect(data.posts).toEqual([expect.objectContaining({ id: own.id, headline: post.headline, content: post.content, ...here })]);
    // Comments on posts and on incidents share one list, with the id that doesn't apply set to
    // null. Their order is asserted too, the post comment first.
    expect(data.comments).toEqual([
      expect.objectContaining({ postId: kofis.id, incidentId: null, text: 'Ama was here' }),
      expect.objectContaining({ postId: null, incidentId: kofisIncident.id, text: 'Still wet' }),
    ]);
    // Both sides are sorted because the order is not part of the promise. The default sort
    // compares as text, putting 10 before 9, which does no harm when both lists go through it.
    expect(data.incidents.map((i: { id: number }) => i.id).sort()).toEqual([own.incidentId, mapped.id].sort());
    expect(data.confirmations).toEqual([expect.objectContaining({ incidentId: kofisIncident.id, kind: 'seen' })]);
    expect(data.places).toEqual([expect.objectContaining({ name: 'Home', icon: 'home' })]);
    expect(data.following).toEqual([expect.objectContaining({ id: kofi.user.id })]);
    // Networks are listed by membership, not by who made them, so Kofi's Street is included.
    // Nothing is sorted here, so the order counts.
    expect(data.networks.map((n: { id: number; name: string }) => [n.id, n.name])).toEqual([
      [network.id, 'Street'],
      [family.id, 'Family'],
      [alone.id, 'Just me'],
    ]);
    // The radius of 3 sent at subscription comes back as radiusMiles, and watchSavedPlaces is
    // false though it was never sent.
    expect(data.settings.alertDevices).toEqual([
      expect.objectContaining({ radiusMiles: 3, kinds: ['incidents'], watchSavedPlaces: false }),
    ]);

    // Nothing of anyone else's words or account, and no secret of hers.
    const text = res.body;
    // Searching the raw body catches a leak in any nested field, which the partial matches above
    // would let through. Following Kofi puts his id in the file, but his email must stay out.
    for (const foreign of ['Kofi answers', "Kofi's post", kofi.email, 'Flooded']) expect(text).not.toContain(foreign);
    // The words are matched anywhere, key names included, so an export field called something like
    // tokenCount would fail here even if its value were harmless.
    for (const secret of ['password', 'token', 'p256dh', 'endpoint', ama.password]) expect(text).not.toContain(secret);

    // Kofi's own download is his, with none of hers.
    const his = (await call(app, 'GET', '/api/account/export', { token: kofi.token })).body;
    // Finding his own email first shows that the file is really his, so the absences checked next
    // are not those of an empty or refused answer.
    expect(his).toContain(kofi.email);
    expect(his).not.toContain(ama.email);
    expect(his).not.toContain('Ama was here');
  });
});

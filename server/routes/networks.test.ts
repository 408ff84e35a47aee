/*
 * Exercises the safety network, invitation, position and SOS routes through a built app, once for
 * each database that testDatabases gives. The app, the push double and four accounts are created
 * once per database and shared by the cases, which keep apart by making their own networks and
 * never clean up. The helpers create, invite and join check their own status codes, so a broken
 * setup fails there and not in a later assertion. Ana ends up owning 13 networks, which counts
 * towards her cap of 20 when cases are added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';
import { deviceSubscription, startPushService, type PushServiceDouble } from '../push/push_service_double.test_helper.ts';
import { MAX_MEMBERS_PER_NETWORK, MAX_NETWORKS_PER_ACCOUNT } from './networks.ts';

// One mile of latitude, in degrees.
const MILE = 1 / 69.055;
/**
 * The base point of the position cases. They move only the latitude away from it, so a distance is
 * a plain multiple of MILE.
 */
const home = { latitude: 51.5072, longitude: -0.1276 };

describe.each(testDatabases())('safety networks on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let service: PushServiceDouble;
  let ana: SignedUpUser;
  let ben: SignedUpUser;
  let cleo: SignedUpUser;
  let stranger: SignedUpUser;

  beforeAll(async () => {
    service = await startPushService();
    // The request timeout of 120 seconds is far above the 10 seconds the SOS case polls for, so a
    // slow delivery shows as a failed poll before that timeout is reached.
    ({ app, close } = await buildTestApp({ databaseUrl, push: { allowLoopbackEndpoints: true, requestTimeoutMs: 120_000 } }));
    ana = await signUpUser(app, { firstName: 'Ana', lastName: 'Lind' });
    ben = await signUpUser(app, { firstName: 'Ben', lastName: 'Okafor' });
    cleo = await signUpUser(app, { firstName: 'Cleo', lastName: 'Marsh' });
    stranger = await signUpUser(app);
  });
  // The app goes first, so the push service it sends to is still up while it closes.
  afterAll(async () => {
    await close();
    await service.close();
  });

  const create = async (who: SignedUpUser, name = 'Family', kind = 'family') => {
    const res = await call(app, 'POST', '/api/networks', { token: who.token, payload: { name, kind } });
    expect(res.statusCode).toBe(201);
    return res.json().data as { id: number };
  };
  const invite = async (who: SignedUpUser, id: number) => {
    const res = await call(app, 'POST', `/api/networks/${id}/invites`, { token: who.token });
    expect(res.statusCode).toBe(201);
    return res.json().data as { code: string; url: string };
  };
  // Goes through a real invitation, with a fresh code each time because a code works once. The
  // inviter must be the network's creator, so a case whose network is not Ana's has to pass its
  // own.
  const join = async (who: SignedUpUser, networkId: number, by = ana) => {
    const { code } = await invite(by, networkId);
    expect((await call(app, 'POST', `/api/network-invites/${code}/accept`, { token: who.token })).statusCode).toBe(200);
  };
  // Reads the names as the given account sees them, so that account must be a member: a 404 answer
  // has no member list to map. Callers compare the array in order, not as a set.
  const memberNames = async (who: SignedUpUser, id: number) =>
    ((await call(app, 'GET', `/api/networks/${id}`, { token: who.token })).json().data.members as { name: string }[]).map((m) => m.name);

  it('creates a network, invites by a one-time code that is accepted or declined, and members leave or are removed', async () => {
    // The spaces around the name are deliberate: the later checks expect it trimmed to "Lind
    // family".
    const { id } = await create(ana, '  Lind family ');
    const first = await invite(ana, id);
    // Only letters, digits, "-" and "_" are allowed, so the code fits in a path or after "#"
    // without escaping, and can be put into the pattern below as it is.
    expect(first.code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.url).toMatch(new RegExp(`/invite#code=${first.code}$`));

    // Ben is no member yet: holding the code is enough to see what he is invited to. The count of
    // 1 is Ana alone.
    const shown = await call(app, 'GET', `/api/network-invites/${first.code}`, { token: ben.token });
    expect(shown.json().data).toMatchObject({
      networkId: id,
      networkName: 'Lind family',
      kind: 'family',
      invitedBy: 'Ana Lind',
      memberCount: 1,
    });
    expect((await call(app, 'POST', `/api/network-invites/${first.code}/accept`, { token: ben.token })).statusCode).toBe(200);
    // Used once: nobody else gets in on the same code.
    expect((await call(app, 'POST', `/api/network-invites/${first.code}/accept`, { token: stranger.token })).statusCode).toBe(404);
    expect((await call(app, 'GET', `/api/network-invites/${first.code}`, { token: stranger.token })).statusCode).toBe(404);

    // Declining uses a code up just as accepting does, so even Cleo, who declined it, gets 404
    // when she tries to accept it afterwards.
    const second = await invite(ana, id);
    expect((await call(app, 'POST', `/api/network-invites/${second.code}/decline`, { token: cleo.token })).statusCode).toBe(200);
    expect((await call(app, 'POST', `/api/network-invites/${second.code}/accept`, { token: cleo.token })).statusCode).toBe(404);
    expect(await memberNames(ana, id)).toEqual(['Ana Lind', 'Ben Okafor']);
    // The list must hold exactly one network, which is true only while this case runs before those
    // that leave Ben in others.
    expect((await call(app, 'GET', '/api/networks', { token: ben.token })).json().data).toEqual([
      expect.objectContaining({ id, name: 'Lind family', memberCount: 2, creatorId: ana.user.id }),
    ]);

    // An earlier refusal does not bar Cleo: a new code lets her in.
    await join(cleo, id);
    expect((await call(app, 'DELETE', `/api/networks/${id}/members/me`, { token: ben.token })).statusCode).toBe(200);
    expect((await call(app, 'GET', `/api/networks/${id}`, { token: ben.token })).statusCode).toBe(404);
    expect((await call(app, 'DELETE', `/api/networks/${id}/members/${cleo.user.id}`, { token: ana.token })).statusCode).toBe(200);
    expect(await memberNames(ana, id)).toEqual(['Ana Lind']);
    // Ana is the last one left and still cannot leave, because she is the creator.
    expect((await call(app, 'DELETE', `/api/networks/${id}/members/me`, { token: ana.token })).statusCode).toBe(409);
  });

  // Each row gives who asks, the method, the path below the network, the payload and the expected
  // status. An outsider gets 404 even for what only a creator may do, a plain member gets 403, and
  // a call without a token gets 401. ANA stands for the creator's id, which is not known yet when
  // the table is built.
  it.each([
    ['a stranger reads it', 'stranger', 'GET', '', undefined, 404],
    ['a stranger renames it', 'stranger', 'PUT', '', { name: 'Mine' }, 404],
    ['a stranger invites to it', 'stranger', 'POST', '/invites', undefined, 404],
    ['a stranger shares a position in it', 'stranger', 'PUT', '/position', home, 404],
    ['a stranger removes its creator', 'stranger', 'DELETE', '/members/ANA', undefined, 404],
    ['a member renames it', 'member', 'PUT', '', { name: 'Mine' }, 403],
    ['a member deletes it', 'member', 'DELETE', '', undefined, 403],
    ['a member invites to it', 'member', 'POST', '/invites', undefined, 403],
    ['a member removes its creator', 'member', 'DELETE', '/members/ANA', undefined, 403],
    ['nobody signed in reads it', 'nobody', 'GET', '', undefined, 401],
  ] as const)('refuses when %s', async (_label, who, method, path, payload, status) => {
    const { id } = await create(ana, 'Guarded');
    await join(ben, id);
    const token = who === 'stranger' ? stranger.token : who === 'member' ? ben.token : undefined;
    const res = await call(app, method, `/api/networks/${id}${path.replace('ANA', String(ana.user.id))}`, { token, payload });
    expect(res.statusCode).toBe(status);
    // A right status alone would not show that nothing happened, so the members and the name are
    // read again as the creator.
    expect(await memberNames(ana, id)).toEqual(['Ana Lind', 'Ben Okafor']);
    expect((await call(app, 'GET', `/api/networks/${id}`, { token: ana.token })).json().data.name).toBe('Guarded');
  });

  it('keeps only the last shared position and forgets it when sharing stops', async () => {
    const { id } = await create(ana, 'Positions');
    await join(ben, id);
    // Reads Ana's position with Ben's token, so it checks what another member is shown and not
    // what she sees herself.
    const position = async () =>
      (await call(app, 'GET', `/api/networks/${id}`, { token: ben.token }))
        .json()
        .data.members.find((m: { id: number }) => m.id === ana.user.id).position;
    expect(await position()).toBeNull();
    const share = (latitude: number) =>
      call(app, 'PUT', `/api/networks/${id}/position`, { token: ana.token, payload: { latitude, longitude: home.longitude } });
    expect((await share(home.latitude)).statusCode).toBe(200);
    expect((await share(home.latitude + MILE)).statusCode).toBe(200);
    expect(await position()).toEqual({ latitude: home.latitude + MILE, longitude: home.longitude, sharedAt: expect.any(String) });
    // Stored as one field set per member and network: there is no row an earlier share could live in.
    const rows = await app.db
      .selectFrom('safety_network_members')
      .select(['latitude'])
      .where('user_id', '=', ana.user.id)
      .where('network_id', '=', id)
      .execute();
    expect(rows).toEqual([{ latitude: home.latitude + MILE }]);
    expect((await call(app, 'DELETE', `/api/networks/${id}/position`, { token: ana.token })).statusCode).toBe(200);
    // Ana must still be listed here, or the lookup of her entry would fail: stopping removes the
    // position, not the membership.
    expect(await position()).toBeNull();
  });

  it('an SOS pushes to every other member with her position and distance, and answers who was told', async () => {
    // New accounts, because a press names no network and the answer is compared in full. Eli has a
    // device and a position, Fay has neither, and Gus has a device only.
    const sender = await signUpUser(app, { firstName: 'Dana', lastName: 'Holt' });
    const near = await signUpUser(app, { firstName: 'Eli', lastName: 'Park' });
    const silent = await signUpUser(app, { firstName: 'Fay', lastName: 'Quinn' });
    const unplaced = await signUpUser(app, { firstName: 'Gus', lastName: 'Reed' });
    const { id } = await create(sender, 'Street watch', 'street');
    for (const member of [near, silent, unplaced]) await join(member, id, sender);
    // Returns the device because it is needed later to open the encrypted pushes. The status is
    // not checked here: a failed subscription would show up as a missing name among those told.
    const subscribe = async (who: SignedUpUser) => {
      const device = deviceSubscription(service);
      await call(app, 'POST', '/api/push/subscriptions', {
        token: who.token,
        payload: { subscription: device.json, radius: 5, kinds: ['incidents'] },
      });
      return device;
    };
    const device = await subscribe(near);
    const unplacedDevice = await subscribe(unplaced);
    await call(app, 'PUT', `/api/networks/${id}/position`, { token: near.token, payload: home });
    // The sender has to be sharing in this network for her position to go out with the press; the
    // second press below shows the other case.
    await call(app, 'PUT', `/api/networks/${id}/position`, { token: sender.token, payload: home });
    // Pushes are counted from here, since the double keeps everything it has received.
    const before = service.received.length;

    // Pressed 0.4 miles north of the stored position. Eli is at home, so his push must say 0.4 mi;
    // had the stored position been used, the distance would be 0.
    const res = await call(app, 'POST', '/api/sos', {
      token: sender.token,
      payload: { latitude: home.latitude + 0.4 * MILE, longitude: home.longitude },
    });
    expect(res.json()).toEqual({ success: true, data: { told: ['Eli Park', 'Gus Reed'], unreachable: ['Fay Quinn'] } });
    // The route answers without waiting for delivery, so the two pushes, to Eli and Gus, may
    // arrive after the response.
    await expect.poll(() => service.received.length - before, { timeout: 10_000 }).toBe(2);
    // Finds a device's pushes by the path of its endpoint and takes the latest, so the same helper
    // reads the second press after the first.
    const pushTo = (d: typeof device) => service.received.filter((p) => p.path === new URL(d.json.endpoint).pathname).at(-1)!;
    // Gus shares no position of his own: her position, but no distance.
    expect(unplacedDevice.open(pushTo(unplacedDevice).body)).toMatchObject({
      body: 'Dana pressed SOS · just now',
      latitude: home.latitude + 0.4 * MILE,
    });
    // Compared in full, so a field added to the payload fails here until it is listed.
    expect(device.open(pushTo(device).body)).toEqual({
      title: 'SOS · Street watch',
      body: 'Dana pressed SOS · 0.4 mi · just now',
      tag: `sos-${id}-${sender.user.id}`,
      networkId: id,
      memberId: sender.user.id,
      latitude: home.latitude + 0.4 * MILE,
      longitude: home.longitude,
      url: `/?network=${id}&member=${sender.user.id}`,
    });

    // Not sharing: no position, no distance, and the stored one is not moved by the press.
    await call(app, 'DELETE', `/api/networks/${id}/position`, { token: sender.token });
    // The press still sends a position, yet the push must carry none. The total of 4 is the first
    // two pushes plus two more.
    await call(app, 'POST', '/api/sos', { token: sender.token, payload: home });
    await expect.poll(() => service.received.length - before, { timeout: 10_000 }).toBe(4);
    expect(device.open(pushTo(device).body)).toMatchObject({
      body: 'Dana pressed SOS · just now',
      latitude: null,
      longitude: null,
    });

    // With no network there is nobody to tell: that is an empty answer and no error, and an empty
    // body is accepted.
    const alone = await signUpUser(app);
    expect((await call(app, 'POST', '/api/sos', { token: alone.token, payload: {} })).json().data).toEqual({ told: [], unreachable: [] });
  });

  it('caps the networks of an account and the members of a network', async () => {
    const busy = await signUpUser(app);
    // Each of these 20 must succeed, since create expects 201; the next one is the first over the
    // cap.
    for (let i = 0; i < MAX_NETWORKS_PER_ACCOUNT; i += 1) await create(busy, `N${i}`, 'friends');
    const over = await call(app, 'POST', '/api/networks', { token: busy.token, payload: { name: 'One more', kind: 'friends' } });
    expect(over.statusCode).toBe(409);
    // Joining counts too: an account at its cap cannot accept an invitation.
    const { id } = await create(ana, 'Full house');
    // This code is kept for Cleo below. The refusal of the busy account must not use it up.
    const { code } = await invite(ana, id);
    expect((await call(app, 'POST', `/api/network-invites/${code}/accept`, { token: busy.token })).statusCode).toBe(409);

    // The rest of the seats filled directly: signing up fifty through the API proves nothing more.
    const extra = await Promise.all(Array.from({ length: MAX_MEMBERS_PER_NETWORK - 1 }, () => signUpUser(app)));
    // These 49 rows and Ana's own make exactly 50, the cap.
    await app.db
      .insertInto('safety_network_members')
      .values(extra.map((u) => ({ network_id: id, user_id: u.user.id, joined_at: new Date().toISOString() })))
      .execute();
    // A 409 and not a 404 shows that the code is still valid and that the full network is what
    // keeps Cleo out.
    expect((await call(app, 'POST', `/api/network-invites/${code}/accept`, { token: cleo.token })).statusCode).toBe(409);
    expect((await call(app, 'POST', `/api/networks/${id}/invites`, { token: ana.token })).statusCode).toBe(409);
  });

  // The blank name is three characters long, so a check on length alone would let it through.
  it.each([
    ['an unknown kind', { name: 'X', kind: 'club' }],
    ['a blank name', { name: '   ', kind: 'family' }],
    ['no kind', { name: 'X' }],
  ])('refuses to create a network with %s', async (_label, payload) => {
    expect((await call(app, 'POST', '/api/networks', { token: ana.token, payload })).statusCode).toBe(400);
  });
});

/*
 * Plays one story through two signed-in phones: Ana makes a safety network, Ben joins by link,
 * both share their positions, and Ana's SOS reaches Ben as a push that opens the network's map.
 * The push goes from a backend started for this suite to a local push service double, is decrypted
 * in the test, and is then delivered to Ben's service worker over DevTools. The second test uses
 * the network, the sessions and Ben's open page left by the first, so they must run in order and
 * the second cannot run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from './backend.ts';
import { pushDeliverer, tapFirstNotification } from './push_helpers.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { logIn, northOf, phoneAt, recordFollowedLinks, signUpUser, topRoute, type Place, type SignedUpUser } from './incidents_helpers.ts';
import { deviceSubscription, startPushService, type PushServiceDouble } from '../server/push/push_service_double.test_helper.ts';

// A place of its own; Ben stands 0.4 miles north of Ana.
const anaAt: Place = { latitude: 60.3913, longitude: 5.3221 };
/**
 * This distance comes back as "0.4 mi" in the push text expected below, so the two have to change
 * together.
 */
const benAt = northOf(anaAt, 0.4);

const homeTab = (page: Page) => page.locator('[data-tab="home"]');
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Network screens can be stacked, with the lower ones still mounted; the `aria-hidden` filter
 * picks the one in front.
 */
const networkPage = (page: Page) => page.locator('[data-route="SafetyNetworkScreen"][aria-hidden="false"]');

describe('a safety network of two: sharing, SOS and its push', () => {
  let backend: Backend;
  let service: PushServiceDouble;
  let browser: Browser;
  let anaContext: BrowserContext;
  let benContext: BrowserContext;
  let ana: SignedUpUser;
  let ben: SignedUpUser;
  let anaPage: Page;
  let benPage: Page;

  beforeAll(async () => {
    // The backend may send to a push service on loopback only when told to: the double below.
    backend = await startBackend({ PUSH_ALLOW_LOOPBACK: '1' });
    service = await startPushService();
    browser = await launchBrowser();
    // The names are asserted word for word later, in the invitation, the member list, the SOS
    // dialog and the push.
    ana = await signUpUser(`${backend.baseURL}/api`, { firstName: 'Ana', lastName: 'Lind' });
    ben = await signUpUser(`${backend.baseURL}/api`, { firstName: 'Ben', lastName: 'Okafor' });
    anaContext = await phoneAt(browser, backend.baseURL, anaAt);
    await recordFollowedLinks(anaContext);
    benContext = await phoneAt(browser, backend.baseURL, benAt);
    // Without the notifications permission the worker's `showNotification` would reject, and the
    // delivery in the second test with it.
    await benContext.grantPermissions(['geolocation', 'notifications']);
    anaPage = await logIn(anaContext, ana);
    benPage = await logIn(benContext, ben);
  });
  afterAll(async () => {
    // The browser goes first so that no page is still calling the backend when it stops. The `?.`
    // lets the cleanup run when setup failed halfway.
    await browser?.close();
    await service?.close();
    await backend?.stop();
  });

  it('Ana makes a network and invites Ben by its link; Ben accepts it', async () => {
    await anaPage.getByRole('button', { name: 'Home' }).click();
    await homeTab(anaPage).getByRole('button', { name: 'Family' }).click();
    await dialog(anaPage).getByRole('button', { name: 'Continue' }).click();
    const sheet = anaPage.getByTestId('safety-network-sheet');
    await sheet.getByLabel('Network name').fill('Lind family');
    await sheet.getByRole('button', { name: 'Start' }).click();
    await networkPage(anaPage).getByRole('heading', { name: 'Lind family' }).waitFor();
    await networkPage(anaPage).getByRole('button', { name: 'Invite someone' }).click();
    const link = await networkPage(anaPage).getByTestId('invitation-url').textContent();
    // The code sits after the `#`, a part of the address that browsers do not send to the server.
    // The anchors make the link end right after its 43 characters.
    expect(link).toMatch(new RegExp(`^${backend.baseURL}/invite#code=[A-Za-z0-9_-]{43}$`));

    await benPage.goto(link!);
    const invite = benPage.locator('[data-route="NetworkInviteScreen"]');
    // One member, because only Ana belongs until Ben accepts.
    await invite.getByText('Ana Lind invites you to this family safety network (1 member).', { exact: false }).waitFor({ timeout: 15000 });
    await screenshot(benPage, 'safety_network_invitation');
    await invite.getByRole('button', { name: 'Accept' }).click();
    await networkPage(benPage).getByText('Ana Lind (creator)').waitFor();
    await networkPage(benPage).getByText('Ben Okafor (you)').waitFor();
  });

  it('Ana shares her position and presses SOS; Ben gets the push with it and sees her on the network map', async () => {
    // Ben's device as the push service double knows it, registered as the app would register it.
    const device = deviceSubscription(service);
    // The fetch runs inside Ben's page, so the relative path resolves against the app's own
    // origin. The function is serialised into the page and cannot see the test's variables, which
    // is why the token and subscription are passed as an argument. The subscription names only
    // `incidents`, yet the SOS push is expected to arrive as well.
    const saved = await benPage.evaluate(
      async ({ token, subscription }) =>
        (
          await fetch('/api/push/subscriptions', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
            body: JSON.stringify({ subscription, radius: 5, kinds: ['incidents'] }),
          })
        ).status,
      { token: ben.token, subscription: device.json },
    );
    expect(saved).toBe(201);
    // Ben shares too, so the push can say how far she is from him.
    await networkPage(benPage).getByLabel('Share my position with this network').click();
    await networkPage(benPage).getByTestId('sharing-indicator').waitFor();

    // The app starts over, so Ana walks in from Home again; the sheet now offers to open the
    // existing network.
    await anaPage.reload();
    await anaPage.getByRole('button', { name: 'Home' }).click();
    await homeTab(anaPage).getByRole('button', { name: 'Family' }).click();
    await dialog(anaPage).getByRole('button', { name: 'Continue' }).click();
    await anaPage.getByTestId('safety-network-sheet').getByRole('button', { name: 'Open Lind family' }).click();
    const anasNetwork = networkPage(anaPage);
    // Ben is sharing by now, so this also shows that his switch did not turn on hers.
    expect(await anasNetwork.getByTestId('sharing-indicator').count()).toBe(0);
    await anasNetwork.getByLabel('Share my position with this network').click();
    await anasNetwork.getByTestId('sharing-indicator').waitFor();
    await anasNetwork.getByTestId(`member-${ana.user.id}`).getByText('Shared just now').waitFor();
    await screenshot(anaPage, 'safety_network_sharing');
    await anasNetwork.getByRole('button', { name: 'Back' }).click();
    // Waits until the network page is gone, so the SOS button is pressed on Home with nothing
    // sliding over it.
    await anasNetwork.waitFor({ state: 'detached' });

    await homeTab(anaPage).getByRole('button', { name: 'SOS' }).click();
    await dialog(anaPage).getByRole('button', { name: 'Call Emergency' }).click();
    await dialog(anaPage).getByTestId('sos-told').waitFor({ timeout: 15000 });
    await expect(dialog(anaPage).getByTestId('sos-told').textContent()).resolves.toBe('Told: Ben Okafor');
    await screenshot(anaPage, 'safety_network_sos_told');

    // The push travels apart from the dialog's answer, so its arrival is polled for. The count of
    // 1 makes `received[0]` the SOS.
    await expect.poll(() => service.received.length, { timeout: 10000 }).toBe(1);
    const received = service.received[0]!;
    expect(received.path).toBe(new URL(device.json.endpoint).pathname);
    const payload = device.open(received.body) as Record<string, unknown>;
    // Extra fields are allowed. `closeTo` with 4 digits accepts a difference below 0.00005
    // degrees, about 5.5 m of latitude.
    expect(payload).toMatchObject({
      title: 'SOS · Lind family',
      body: 'Ana pressed SOS · 0.4 mi · just now',
      memberId: ana.user.id,
      latitude: expect.closeTo(anaAt.latitude, 4),
      longitude: expect.closeTo(anaAt.longitude, 4),
    });

    // What the push service carried, decrypted as Ben's browser would, handed to his service worker.
    const deliver = await pushDeliverer(benContext, benPage, backend.baseURL);
    await deliver(JSON.stringify(payload));
    const shown = () =>
      benPage.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })),
      );
    // Comparing the whole list also proves that one push shows one notification, so the tap below
    // can only hit this one.
    await expect.poll(shown, { timeout: 10000 }).toEqual([{ title: 'SOS · Lind family', body: 'Ana pressed SOS · 0.4 mi · just now' }]);

    await tapFirstNotification(benContext);
    // Opened on top of the page he was on: the network's map, with Ana's marker on it.
    await expect.poll(() => benPage.locator('[data-route="SafetyNetworkScreen"]').count(), { timeout: 10000 }).toBe(2);
    const marker = topRoute(benPage).locator(`[data-marker-id="member_${ana.user.id}"]`);
    await marker.waitFor({ timeout: 15000 });
    await topRoute(benPage).getByTestId(`member-${ana.user.id}`).getByText('Shared just now').waitFor();
    // Only gives the picture time to settle; the assertions are done.
    await benPage.waitForTimeout(600);
    await screenshot(benPage, 'safety_network_sos_map');
  });
});

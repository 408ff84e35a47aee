/*
 * Checks when the alerts offer appears after a sign-up, what each answer leads to, and that it is
 * made once per device. The `device` helper sets up the stored mark, the browser's permission and
 * the push switch, then starts `offerAlerts` on a mounted host. Tests answer through the recorded
 * dialog and afterwards await the pending offer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, type Preferences } from '../../platform/preferences.ts';
import { FakePushMessaging, type NotificationPermissionState } from '../../platform/push_messaging.ts';
import type { PushSyncOutcome } from '../../services/push_alerts.ts';
import { ScreenState } from '../../state/screen_state.ts';
import { createTestContext } from '../../state/test_context.ts';
import { pushRefusalTexts } from './push_outcome_texts.ts';
import { alertsOfferKey, offerAlerts, offerAlertsAfterSignUp } from './alerts_offer.ts';

class Host extends ScreenState {}

/** A device as it stands at its first Home: the offer's mark, the browser's permission, the push switch. */
function device(options: {
  /**
   * Defaults to true, so a test has to opt out to describe a device without a sign-up.
   */
  signedUpHere?: boolean;
  permission?: NotificationPermissionState;
  pushSwitch?: boolean;
  outcome?: PushSyncOutcome;
  prefs?: Preferences;
}) {
  const prefs = options.prefs ?? createMemoryPreferences();
  // Writes the mark only when there is none, so preferences passed on from an earlier device keep
  // their "made".
  if (options.signedUpHere ?? true) offerAlertsAfterSignUp(prefs);
  if (options.pushSwitch === false) prefs.setBool('push_notifications', false);
  const messaging = new FakePushMessaging();
  messaging.state = options.permission ?? 'default';
  // One entry per sync call, holding its `ask` flag; an empty list means the browser prompt was
  // never reached.
  const asks: boolean[] = [];
  const push = {
    refusal: null,
    sync: (o: { ask: boolean }) => {
      asks.push(o.ask);
      return Promise.resolve(options.outcome ?? 'subscribed');
    },
  };
  const test = createTestContext();
  const host = new Host();
  host.attach(test.context);
  host.mount();
  // Returned as a promise, not awaited: it stays pending until the dialog is closed, which the
  // test does itself.
  const offered = offerAlerts(host, { preferences: () => prefs, messaging: () => messaging, pushAlerts: () => push });
  return { prefs, asks, offered, dialogs: test.navigator.dialogs, snackBars: test.snackBars.shown };
}

describe('the first Home after sign-up offers alerts', () => {
  it.each([
    ['Allow alerts goes on to the browser prompt', 'allow', [true]],
    ['Not now asks nothing', 'later', []],
  ] as const)('%s, and the offer is made once', async (_name, answer, asks) => {
    const d = device({});
    // Waits for the dialog to be recorded, since closing it is what lets the offer go on.
    await vi.waitFor(() => expect(d.dialogs.map((o) => o.name)).toEqual(['AlertsOfferDialog']));
    expect(d.dialogs[0]!.options).toMatchObject({ barrierDismissible: false });
    d.dialogs[0]!.close(answer);
    await d.offered;
    expect(d.asks).toEqual(asks);
    expect(d.prefs.getString(alertsOfferKey)).toBe('made');
    // Another sign-up on this device, and every later visit, is offered nothing more.
    const again = device({ prefs: d.prefs });
    expect(await again.offered).toBeNull();
    expect(again.dialogs).toEqual([]);
  });

  it.each([
    ['a login, not a sign-up, on this device', { signedUpHere: false }],
    ['a browser that already allowed notifications', { permission: 'granted' }],
    ['a browser that already blocked them', { permission: 'denied' }],
    ['a browser without push', { permission: 'unsupported' }],
    ['push notifications switched off', { pushSwitch: false }],
  ] as const)('%s is offered nothing', async (_name, options) => {
    const d = device(options);
    // No dialog opens in these cases, so the offer resolves to null without an answer from the
    // test.
    expect(await d.offered).toBeNull();
    expect(d.dialogs).toEqual([]);
    expect(d.asks).toEqual([]);
  });

  it('a refusal at the browser prompt is told, with how to allow it again', async () => {
    const d = device({ outcome: 'denied' });
    await vi.waitFor(() => expect(d.dialogs).toHaveLength(1));
    d.dialogs[0]!.close('allow');
    // The outcome of the sync is passed through to the caller as well as told in a snack bar.
    expect(await d.offered).toBe('denied');
    expect(d.snackBars.map((s) => s.message)).toEqual([pushRefusalTexts.denied]);
  });
});

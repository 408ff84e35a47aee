/*
 * Drives NotificationSettingsState without rendering a screen: stored choices, the push sync that
 * follows a change, and what the switches read for each push outcome. A test may write preferences
 * first, then opens a state around a push double, calls the handlers the view would call, and
 * checks the state, the store, the snack bars or the recorded asks. Push answers arrive through
 * promises, so checks that depend on them wait. Preferences are shared through a module-level
 * setting that is replaced around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushSyncOutcome } from '../../services/push_alerts.ts';
import { createMemoryPreferences, getPreferences, setPreferences } from '../../platform/preferences.ts';
import { createTestContext } from '../../state/test_context.ts';
import {
  NotificationSettingsState,
  milesText,
  pushOffReasons,
  pushRefusalTexts,
  radiusSyncDelayMs,
  type SwitchKey,
} from './notification_settings_state.ts';

// A new store for each test keeps one test's writes out of the next, while two open() calls within
// a test read the same store, which is how a reopened screen is imitated.
beforeEach(() => setPreferences(createMemoryPreferences()));
afterEach(() => setPreferences(null));

/** Push alerts that answer a fixed outcome and remember how they were asked. */
const heldElsewhere = 'This device already gets alerts for another account. Sign out there first.';

/**
 * Both methods read this.outcome when they are called, so a test can assign push.outcome halfway
 * through and the next sync answers with the new value. The refusal text is worked out once, from
 * the outcome passed in, and does not follow such a change.
 */
function pushDouble(outcome: PushSyncOutcome = 'subscribed') {
  const asks: boolean[] = [];
  return {
    asks,
    outcome,
    refusal: outcome === 'refused' ? heldElsewhere : null,
    sync(options: { ask: boolean }) {
      asks.push(options.ask);
      return Promise.resolve(this.outcome);
    },
    status() {
      return Promise.resolve(this.outcome);
    },
  };
}

/**
 * Attaches the context before mounting, because mounting starts loading the settings and reading
 * the push status. Object.assign returns the same instance with the snack bars added, so getters
 * such as switchesShown stay live.
 */
function open(push = pushDouble()) {
  const test = createTestContext();
  const state = new NotificationSettingsState({ pushAlerts: () => push });
  state.attach(test.context);
  state.mount();
  return Object.assign(state, { shown: test.snackBars });
}

describe('notification settings', () => {
  it('a fresh device has chosen 5.0 miles and every switch on but premium features', () => {
    const state = open();
    expect(milesText(state.alertRadius)).toBe('5.0 miles');
    expect(state.switches).toEqual({
      push_notifications: true,
      email_notifications: true,
      incident_alerts: true,
      news_updates: true,
      community_updates: true,
      premium_features: false,
      watch_saved_places: true,
    });
  });

  it('reads what was stored, keeping defaults for keys never written', () => {
    // The store is filled before open(), since the state reads it while mounting and does not look
    // again.
    const prefs = getPreferences();
    prefs.setBool('news_updates', false);
    prefs.setBool('premium_features', true);
    prefs.setDouble('alert_radius', 12.5);
    const state = open();
    expect(state.switches).toMatchObject({ news_updates: false, premium_features: true, push_notifications: true });
    expect(state.alertRadius).toBe(12.5);
  });

  it.each<[SwitchKey, boolean]>([
    ['push_notifications', false],
    ['email_notifications', false],
    ['incident_alerts', false],
    ['news_updates', false],
    ['community_updates', false],
    ['premium_features', true],
  ])('switching %s writes it at once and a reopened screen shows it', (key, value) => {
    // Each row's value is the opposite of that key's default, so a lost write would show up as the
    // default. The checks use switches rather than switchesShown, which masks push keys until the
    // status is known.
    const state = open();
    state._onSwitchChanged(key, value);
    expect(state.switches[key]).toBe(value);
    expect(getPreferences().getBool(key)).toBe(value);
    expect(open().switches[key]).toBe(value);
  });

  it('each slider step is stored as a real number; the left end reads 0.5 miles', () => {
    const state = open();
    // 5.5 differs from the default of 5.0 on purpose: _onRadiusChanged returns early for an
    // unchanged radius and would store nothing.
    state._onRadiusChanged(5.5);
    expect(getPreferences().getDouble('alert_radius')).toBe(5.5);
    state._onRadiusChanged(0.5);
    expect(milesText(state.alertRadius)).toBe('0.5 miles');
    expect(open().alertRadius).toBe(0.5);
  });
});

describe('notification settings and push alerts', () => {
  it.each<[PushSyncOutcome, string | null]>([
    ['subscribed', null],
    ['denied', pushRefusalTexts.denied!],
    ['unsupported', pushRefusalTexts.unsupported!],
    ['failed', pushRefusalTexts.failed!],
    ['refused', heldElsewhere],
  ])('turning push on asks the browser; %s is told honestly', async (outcome, text) => {
    const push = pushDouble(outcome);
    const state = open(push);
    state._onSwitchChanged('push_notifications', true);
    await vi.waitFor(() => expect(push.asks).toEqual([true]));
    // The ask is recorded as soon as sync is called, but the snack bar is shown only after its
    // promise settles, so pending continuations get another turn first.
    await Promise.resolve();
    expect(state.shown.shown.map((b) => b.message)).toEqual(text ? [text] : []);
  });

  it('e-mail does not touch the push subscription; the radius reaches it once the slider rests', async () => {
    // Fake timers go in before the state is opened, so the radius delay is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const push = pushDouble();
      const state = open(push);
      state._onSwitchChanged('email_notifications', false);
      state._onRadiusChanged(6);
      state._onRadiusChanged(6.5);
      // Both radius changes happen at the same fake time. At 799 ms nothing has been sent; at 800
      // ms exactly one sync runs with ask false, because the change to 6.5 cancelled the timer set
      // for 6.
      await vi.advanceTimersByTimeAsync(radiusSyncDelayMs - 1);
      expect(push.asks).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(push.asks).toEqual([false]);
    } finally {
      // Restored even when an expectation throws, so later tests that wait in real time are not
      // left on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('what the switches read', () => {
  // All three are on by default, so a false in switchesShown can come only from the push state.
  // premium_features would read false either way and prove nothing.
  const pushRows = ['push_notifications', 'incident_alerts', 'watch_saved_places'] as const;

  // Each row: what the device's alerts are, whether the push switches read on, and the line under them.
  it.each<[PushSyncOutcome, boolean, string | null]>([
    ['subscribed', true, null],
    ['off', true, null],
    ['notAsked', false, pushOffReasons.notAsked!],
    ['denied', false, pushOffReasons.denied!],
    ['unsupported', false, pushOffReasons.unsupported!],
    ['failed', false, pushOffReasons.failed!],
    ['refused', false, `Alerts are off: ${heldElsewhere}`],
  ])('a device whose alerts are %s', async (outcome, on, reason) => {
    const state = open(pushDouble(outcome));
    // Until the keeper of the subscription answers, nothing claims alerts are on.
    expect(pushRows.map((key) => state.switchesShown[key])).toEqual([false, false, false]);
    expect(state.pushReason).toBe(pushOffReasons.checking);
    await vi.waitFor(() => expect(state.push).toBe(outcome));
    expect(pushRows.map((key) => state.switchesShown[key])).toEqual([on, on, on]);
    expect(state.pushReason).toBe(reason);
    // E-mail is not a push: it reads as chosen whatever the browser allows.
    expect(state.switchesShown.email_notifications).toBe(true);
    // The choice itself is kept, so alerts come back once the browser allows them.
    expect(state.switches.push_notifications).toBe(true);
  });

  it('after a refusal at the prompt the switch reads off with the reason; allowing later turns it on', async () => {
    const push = pushDouble('notAsked');
    const state = open(push);
    await vi.waitFor(() => expect(state.push).toBe('notAsked'));
    // Changes what the next sync answers; the status read at mount has already been taken in by
    // the wait above.
    push.outcome = 'denied';
    state._onSwitchChanged('push_notifications', true);
    await vi.waitFor(() => expect(state.push).toBe('denied'));
    expect(state.switchesShown.push_notifications).toBe(false);
    expect(state.pushReason).toBe(pushOffReasons.denied);

    push.outcome = 'subscribed';
    // The stored choice is already true, yet the handler syncs without comparing values. One
    // successful sync from any push switch brings back all the switches that were chosen.
    state._onSwitchChanged('incident_alerts', true);
    await vi.waitFor(() => expect(state.push).toBe('subscribed'));
    expect(state.switchesShown).toMatchObject({ push_notifications: true, incident_alerts: true });
    expect(state.pushReason).toBeNull();
  });
});

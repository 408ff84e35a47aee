/*
 * Tests the settings page's state against a real test backend: logging out, opening the menu's
 * screens, exporting the account's data and learning whether the user is a moderator. Before each
 * test a fresh in-memory preference store is set and a user signed in, in that order, and the
 * token is kept so that a test can ask the backend whether that session still works. Dialogs,
 * navigation and messages are recorded by the test context, and the test answers the dialogs
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, getPreferences, setPreferences } from '../../platform/preferences.ts';
import { ApiService } from '../../services/api_service.ts';
import { setUpApiTestEnv, withRealBackend } from '../../services/api_test_env.test_helper.ts';
import { createTestContext } from '../../state/test_context.ts';
import { SettingsScreenState, pushSignOutLimitMs } from './settings_state.ts';

const env = setUpApiTestEnv();
const backend = withRealBackend(env);
let token: string;

beforeEach(async () => {
  setPreferences(createMemoryPreferences());
  ({ token } = await backend.signIn());
  // A stored choice that logout must leave alone and the export must include; tests below read it
  // back.
  getPreferences().setBool('push_notifications', false);
});
afterEach(() => {
  setPreferences(null);
});

/** Whether the backend still takes the session that was signed in at the start of the test. */
async function sessionLive(): Promise<boolean> {
  // Uses the remembered token directly, because after a logout ApiService no longer has it.
  const res = await fetch(`${backend.apiBase}/auth/profile`, { headers: { Authorization: `Bearer ${token}` } });
  return res.status === 200;
}

/**
 * Push sign-out is passed in, so a test can watch when it is called or make it hang; by default it
 * finishes at once.
 */
function shownSettings(signOut: () => Promise<void> = async () => {}) {
  const test = createTestContext();
  const state = new SettingsScreenState({ pushAlerts: () => ({ signOut }) });
  state.attach(test.context);
  state.mount();
  return { ...test, state };
}

describe('logout', () => {
  it('asks first, ends the session on the backend, forgets only the token and replaces the whole stack with a fading login page', async () => {
    const { state, navigator } = shownSettings();
    const loggingOut = state._showLogoutDialog();
    // The logout now waits on this dialog; nothing is signed out until the test closes it with
    // true.
    const dialog = navigator.dialogs[0];
    expect(dialog.args).toMatchObject({ title: 'Logout', text: 'Are you sure you want to logout?', confirmLabel: 'Logout' });
    dialog.close(true);
    await loggingOut;
    expect(await ApiService.getToken()).toBeNull();
    // Forgetting the token on the device would not be enough: the backend has to refuse it as
    // well.
    expect(await sessionLive()).toBe(false);
    expect(getPreferences().getBool('push_notifications')).toBe(false);
    expect(navigator.removedAll).toEqual([
      expect.objectContaining({ name: 'LoginScreen', args: {}, options: { transition: 'fade', durationMs: 500 } }),
    ]);
  });

  // Closing with false and closing with no answer at all must both count as no.
  it.each([
    ['Cancel', false],
    ['a tap beside the dialog', undefined],
  ])('%s keeps the session', async (_how, answer) => {
    const { state, navigator } = shownSettings();
    const loggingOut = state._showLogoutDialog();
    navigator.dialogs[0].close(answer);
    await loggingOut;
    expect(await ApiService.getToken()).toBe(token);
    expect(await sessionLive()).toBe(true);
    expect(navigator.routeNames).toEqual([]);
  });

  it("drops the device's push subscription while the session still holds, and does not wait for it for ever", async () => {
    const tokens: (string | null)[] = [];
    const { state, navigator } = shownSettings(async () => {
      // Records the token at the moment of the call; null here would mean the session was dropped
      // before the push subscription.
      tokens.push(await ApiService.getToken());
    });
    const loggingOut = state._showLogoutDialog();
    navigator.dialogs[0].close(true);
    await loggingOut;
    expect(tokens).toEqual([token]);

    vi.useFakeTimers();
    try {
      // This promise never settles, so only the time limit can let the logout go on.
      const stuck = shownSettings(() => new Promise(() => {}));
      const waiting = stuck.state._showLogoutDialog();
      stuck.navigator.dialogs[0].close(true);
      // Moves the fake clock exactly to the limit, so the test does not have to wait that long.
      await vi.advanceTimersByTimeAsync(pushSignOutLimitMs);
      await waiting;
      expect(stuck.navigator.removedAll.map((r) => r.name)).toEqual(['LoginScreen']);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('a screen closed while signing out navigates nowhere, but the token is gone', async () => {
    const { state, navigator } = shownSettings();
    const loggingOut = state._showLogoutDialog();
    navigator.dialogs[0].close(true);
    // Runs before the logout can continue from the dialog's answer, so the rest of it finds the
    // screen already closed.
    state.dispose();
    await loggingOut;
    expect(await ApiService.getToken()).toBeNull();
    expect(navigator.routeNames).toEqual([]);
  });
});

it('each menu entry opens its screen with nothing passed', () => {
  const { state, navigator } = shownSettings();
  const targets = [
    'NotificationSettingsScreen',
    'ManageLocationsScreen',
    'ChangePasswordScreen',
    'HelpSupportScreen',
    'AboutScreen',
    'PrivacyPolicyScreen',
    'DeleteAccountScreen',
  ] as const;
  for (const target of targets) state._open(target);
  // Compares names and arguments in order, so a wrong target or a stray argument fails.
  expect(navigator.pushed.map((r) => [r.name, r.args])).toEqual(targets.map((t) => [t, {}]));
});

describe('Download my data', () => {
  // Without an argument the export goes to the test backend; with one, the given function replaces
  // it while logout stays the real one.
  function downloading(api?: { exportAccountData: () => Promise<{ success: boolean; data?: unknown; error?: unknown }> }) {
    const test = createTestContext();
    const saved: { name: string; type: string; text: string }[] = [];
    const state = new SettingsScreenState({
      pushAlerts: () => ({ signOut: async () => {} }),
      saveFile: (name, type, text) => saved.push({ name, type, text }),
      // A fixed clock makes the date in the file name predictable: this moment gives 2027-03-09.
      now: () => Date.parse('2027-03-09T12:00:00Z'),
      ...(api ? { api: { logout: ApiService.logout, ...api } } : {}),
    });
    state.attach(test.context);
    state.mount();
    return { ...test, state, saved };
  }

  it("saves the backend's copy of the account's own data, with this device's notification choices, as a dated JSON file", async () => {
    const profile = await (await fetch(`${backend.apiBase}/auth/profile`, { headers: { Authorization: `Bearer ${token}` } })).json();
    const { state, saved, snackBars } = downloading();
    await state._downloadMyData();
    expect(saved.map((f) => [f.name, f.type])).toEqual([['tavrin-data-2027-03-09.json', 'application/json']]);
    const file = JSON.parse(saved[0].text);
    expect(file.account).toMatchObject({ id: profile.user.id, email: profile.user.email });
    expect(file).toMatchObject({ posts: [], comments: [], places: [] });
    // This part combines two sources: the alert devices, none here, and the switches of this
    // device, where push_notifications is the false stored before the test.
    expect(file.settings).toMatchObject({
      alertDevices: [],
      thisDevice: { switches: expect.objectContaining({ push_notifications: false }) },
    });
    expect(snackBars.messages).toEqual(['Your data has been downloaded']);
  });

  it('saves nothing and says so when the backend does not answer with the data', async () => {
    const { state, saved, snackBars } = downloading({
      exportAccountData: async () => ({ success: false, error: 'Invalid or expired token' }),
    });
    await state._downloadMyData();
    expect(saved).toEqual([]);
    // The backend's own error text is shown as it came.
    expect(snackBars.messages).toEqual(['Invalid or expired token']);
  });
});

it.each([
  ['a moderator', true],
  ['a member', false],
])('shows the moderation entries to %s only, once the backend said so', async (_who, moderator) => {
  const user = await backend.signIn();
  // The role is set before the screen is mounted, so the answer the screen gets already reflects
  // it.
  await backend.app.repos.moderation.setRole(user.email, moderator);
  const { state, navigator } = shownSettings();
  // Starts as false for both rows, so the entries stay hidden until the backend has answered.
  expect(state._isModerator).toBe(false);
  await vi.waitFor(() => expect(state._isModerator).toBe(moderator));
  // _open() pushes these three names in both rows; the flag plays no part in the navigation
  // itself.
  for (const target of ['NoticesScreen', 'ReportsScreen', 'ModerationLogScreen'] as const) state._open(target);
  expect(navigator.pushed.map((r) => r.name)).toEqual(['NoticesScreen', 'ReportsScreen', 'ModerationLogScreen']);
});

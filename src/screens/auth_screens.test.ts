/*
 * Runs the splash, login and sign-up state objects without rendering them, against a backend
 * started once for this file. Each test gets a fresh in-memory secure store, so a token found
 * there was written by that test or by the sign-in it exercises. The `open` helper attaches a
 * state to a test context and mounts it, and the assertions read what the context's navigator and
 * snack bars recorded. Tests of waiting times fake only setTimeout and clearTimeout, because the
 * requests still travel over real sockets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService, configureApi } from '../services/api_service.ts';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store.ts';
import { startTestServer, signUpUser, type TestServer } from '../../server/test_support.ts';
import { startHttpStub, type HttpStub } from '../services/http_stub.test_helper.ts';
import { createTestContext } from '../state/test_context.ts';
import type { ScreenState } from '../state/screen_state.ts';
import { SplashScreenState } from './splash_screen/splash_screen_state.ts';
import { LoginScreenState, loginTimeoutMessage } from './login_screen/login_screen_state.ts';
import { SignupScreenState } from './signup_screen/signup_screen_state.ts';
import { colors } from '../theme.ts';
import { MemoryOfflineCopyStore, setOfflineCopyStore } from '../platform/offline_copy_store.ts';
import { offlineCopies } from '../services/offline_copies.ts';

/**
 * Shared by all the tests here, so accounts made by one test are still registered when the next
 * one runs.
 */
let server: TestServer;
let store: MemorySecureStore;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  // Some tests point the API at a dead port or a stub, so the address is set anew before each one.
  configureApi({ baseUrl: server.apiBase });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Tests that end with the fake clock still installed, or fail before switching back, would
  // otherwise pass it on to the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setSecureStore(null);
});

/**
 * The context must be attached before mounting, so that work started by the mount already has a
 * navigator and snack bars. A test that fakes timers has to do so before calling this, or the
 * state's delay would run on the real clock.
 */
function open<S extends ScreenState>(state: S) {
  const test = createTestContext();
  state.attach(test.context);
  state.mount();
  return { state, ...test };
}

/** Lets real sockets and promise chains run while timers are fake. */
async function until(done: () => boolean): Promise<void> {
  // Up to 500 rounds of 5 ms, so about 2.5 s before giving up. The wait itself uses setTimeout, so
  // real timers must be back by then unless the test advances the fake ones.
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  // Turns a condition that never came true into a failure here rather than in a later assertion.
  expect(done()).toBe(true);
}

describe('SplashScreenState', () => {
  it.each([
    ['no token', null, 'LoginScreen'],
    ['an empty token', '', 'LoginScreen'],
    ['a token the backend rejects', 'not-a-session', 'LoginScreen'],
  ])('with %s it opens the login screen after 3 s and keeps the token', async (_label, token, route) => {
    // Null leaves the key unwritten, which makes it a different case from storing an empty token.
    if (token !== null) await store.write('auth_token', token);
    // Faked before the state is built so that its 3 s delay lands on the fake clock. Everything
    // else stays real, which lets the profile request reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { navigator } = open(new SplashScreenState());
    // 2999 ms and then 1 ms more pin the delay to exactly 3000 ms: one step earlier nothing may
    // have been replaced.
    await vi.advanceTimersByTimeAsync(2999);
    expect(navigator.replaced).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // `until` polls with setTimeout and would hang on a fake clock that nobody advances.
    vi.useRealTimers();
    await until(() => navigator.replaced.length === 1);
    expect(navigator.replaced[0]).toMatchObject({ name: route, options: { transition: 'fade', durationMs: 500 } });
    // Even a rejected token stays in the store; opening the login screen does not erase it.
    expect(await store.read('auth_token')).toBe(token);
  });

  it('with a valid token it opens the tab shell', async () => {
    const { token } = await signUpUser(server.apiBase);
    await store.write('auth_token', token);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { navigator } = open(new SplashScreenState());
    await vi.advanceTimersByTimeAsync(3000);
    vi.useRealTimers();
    await until(() => navigator.replaced.length === 1);
    expect(navigator.replaced[0].name).toBe('MainScreen');
  });

  // The kept profile counts only when the backend cannot be reached. An answer that the session is
  // over wins over the copy, hence the login screen in the last case.
  it.each([
    ['without a network, with the profile this session kept', 'offline', true, 'MainScreen'],
    ['without a network and nothing kept', 'offline', false, 'LoginScreen'],
    ['with a backend that ended the session, even with a kept profile', 'ended', true, 'LoginScreen'],
  ] as const)('%s it opens %s', async (_label, backend, kept, route) => {
    // A new store per case, so a profile kept in one case cannot open the shell in the next.
    setOfflineCopyStore(new MemoryOfflineCopyStore());
    const { token } = await signUpUser(server.apiBase);
    await store.write('auth_token', token);
    if (kept) await offlineCopies().keep('profile', { user: { id: 1, firstName: 'Ama' } });
    // Nothing is expected to listen on this port, so the request fails to connect instead of
    // getting a refusal from a backend.
    if (backend === 'offline') configureApi({ baseUrl: 'http://127.0.0.1:1/api' });
    else await fetch(`${server.apiBase}/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { navigator } = open(new SplashScreenState());
    await vi.advanceTimersByTimeAsync(3000);
    vi.useRealTimers();
    await until(() => navigator.replaced.length === 1);
    expect(navigator.replaced[0].name).toBe(route);
    setOfflineCopyStore(null);
  });

  it('leaves only once the run-time settings are in force, readying the painted splash first', async () => {
    let settle = () => {};
    // `settle` becomes the resolver only when the splash calls this function; before that it is a
    // function that does nothing.
    const settingsReady = () => new Promise<void>((resolve) => (settle = resolve));
    const seen: number[] = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `leaving` records how many replacements had happened when it ran, so the single 0 expected
    // below proves it ran once and before the navigation.
    const { navigator } = open(new SplashScreenState({ settingsReady, leaving: () => seen.push(navigator.replaced.length) }));
    // Far past the 3 s, so the unresolved settings are the only thing still holding the splash
    // back.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigator.replaced).toHaveLength(0);
    settle();
    vi.useRealTimers();
    await until(() => navigator.replaced.length === 1);
    expect(navigator.replaced[0].name).toBe('LoginScreen');
    expect(seen).toEqual([0]);
  });

  it('does nothing when it is gone before the 3 s are up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, navigator } = open(new SplashScreenState());
    // Disposed while the delay is pending; advancing 5 s then passes the moment at which it would
    // have navigated.
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigator.replaced).toHaveLength(0);
  });
});

describe('LoginScreenState', () => {
  it('signs in, greets by first name and replaces the whole stack with the tab shell', async () => {
    const user = await signUpUser(server.apiBase, { firstName: 'Grace' });
    const { state, navigator, snackBars } = open(new LoginScreenState());
    state.setEmail(user.email);
    state.setPassword(user.password);
    await state._handleLogin();
    expect(snackBars.clears).toBe(1);
    expect(snackBars.last).toMatchObject({ message: 'Welcome back, Grace!', backgroundColor: colors.success });
    // Nothing of the signed-out pages stays beneath the shell for Back to land on.
    expect(navigator.replaced).toHaveLength(0);
    expect(navigator.removedAll[0]).toMatchObject({ name: 'MainScreen', options: { transition: 'slideFromRight', durationMs: 300 } });
    expect(state._isLoading).toBe(false);
    // The token's format is the backend's business, so the test asks only for a run of at least 16
    // non-blank characters.
    expect(await store.read('auth_token')).toMatch(/\S{16,}/);
    // A profile request that succeeds shows that the API service sends the new token with later
    // calls.
    expect((await ApiService.getProfile()).success).toBe(true);
  });

  it("shows the backend's refusal in the failure snack bar and stays", async () => {
    const user = await signUpUser(server.apiBase);
    const { state, navigator, snackBars } = open(new LoginScreenState());
    state.setEmail(user.email);
    // Long enough to pass the local length check, so the refusal really comes from the backend.
    state.setPassword('wrong-password');
    await state._handleLogin();
    expect(navigator.replaced).toHaveLength(0);
    expect(snackBars.last).toMatchObject({
      backgroundColor: colors.failureDark,
      floating: true,
      durationMs: 5000,
      icon: 'error',
      action: { label: 'Dismiss' },
    });
    // The wording belongs to the backend; the test needs only some visible text.
    expect(snackBars.last?.message).toMatch(/\S/);
    expect(await store.read('auth_token')).toBeNull();
  });

  it('refuses invalid fields locally and sends nothing', async () => {
    // The spy still calls the real fetch and merely records whether it was used.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { state, snackBars } = open(new LoginScreenState());
    // The leading blank alone makes the address invalid, since the field is checked as typed. The
    // password below has five characters, one short of the six required.
    state.setEmail(' ada@example.com');
    state.setPassword('12345');
    await state._handleLogin();
    expect(state.emailError).toBe('Please enter a valid email');
    expect(state.passwordError).toBe('Password must be at least 6 characters');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(snackBars.shown).toHaveLength(0);
  });

  describe('against a backend that never answers', () => {
    let stub: HttpStub;
    beforeAll(async () => {
      stub = await startHttpStub();
    });
    afterAll(async () => {
      await stub.close();
    });

    it('gives up after 30 s with its own time-out text and enables the button again', async () => {
      configureApi({ baseUrl: stub.apiBase });
      stub.reply({ hang: true });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { state, snackBars } = open(new LoginScreenState());
      state.setEmail('ada@example.com');
      state.setPassword('secret1');
      // Asked for before the login starts, so the arrival of its request cannot be missed.
      const arrived = stub.nextRequest();
      // Not awaited yet: with the clock faked, the login can finish only after the 30 s are
      // advanced below.
      const done = state._handleLogin();
      // The clock moves only once the request has reached the stub, so the time-out is tested on a
      // request under way.
      await arrived;
      expect(state._isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(30000);
      await done;
      expect(state._isLoading).toBe(false);
      expect(snackBars.last?.message).toBe(loginTimeoutMessage);
    });
  });

  it('drops the answer when the screen is gone before it comes', async () => {
    const user = await signUpUser(server.apiBase);
    const { state, navigator, snackBars } = open(new LoginScreenState());
    state.setEmail(user.email);
    state.setPassword(user.password);
    const done = state._handleLogin();
    // Runs before the login's answer can arrive, so the sign-in finishes on a screen that is
    // already gone and must neither navigate nor show a bar.
    state.dispose();
    await done;
    expect(navigator.replaced).toHaveLength(0);
    expect(snackBars.shown).toHaveLength(0);
  });
});

describe('SignupScreenState', () => {
  // Fills in a form that is valid except for the terms, which each test accepts or leaves open.
  // `Abcd1234` has exactly the 8 characters required, with upper case, lower case and digits.
  function filled(fullName: string, email: string) {
    const opened = open(new SignupScreenState());
    const { state } = opened;
    state.setField('fullName', fullName);
    state.setField('email', email);
    state.setField('password', 'Abcd1234');
    state.setField('confirmPassword', 'Abcd1234');
    return opened;
  }

  it('asks for the terms and sends nothing until they are accepted', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { state, snackBars } = filled('Ada Lovelace', 'ada.terms@example.com');
    await state._handleSignup();
    // Compares the whole list, so a second bar or an extra property on this one fails the test.
    expect(snackBars.shown).toEqual([
      { message: 'Please accept the terms and conditions', backgroundColor: colors.failure, durationMs: 4000 },
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('registers with the split name, stores the token and opens the tab shell', async () => {
    // The time stamp keeps the address from being one already registered on the shared server.
    const email = `ada.${Date.now()}@example.com`;
    const { state, navigator, snackBars } = filled('Ada King Lovelace', email);
    state.setAcceptTerms(true);
    await state._handleSignup();
    expect(snackBars.last?.message).toBe('Account created successfully! Welcome Ada!');
    // The login page that pushed the signup page goes too.
    expect(navigator.replaced).toHaveLength(0);
    expect(navigator.removedAll[0]).toMatchObject({ name: 'MainScreen', options: { transition: 'slideFromRight' } });
    const profile = await ApiService.getProfile();
    expect(profile.success).toBe(true);
    // The name splits at the first blank: "Ada King Lovelace" gives "Ada" and "King Lovelace".
    expect((profile.data as { user: Record<string, unknown> }).user).toMatchObject({ firstName: 'Ada', lastName: 'King Lovelace', email });
  });

  it("shows the backend's refusal of a taken e-mail address", async () => {
    const existing = await signUpUser(server.apiBase);
    const { state, navigator, snackBars } = filled('Ada Lovelace', existing.email);
    state.setAcceptTerms(true);
    await state._handleSignup();
    expect(navigator.replaced).toHaveLength(0);
    expect(snackBars.clears).toBe(1);
    expect(snackBars.last).toMatchObject({ backgroundColor: colors.failureDark, durationMs: 5000 });
    expect(snackBars.last?.message).toMatch(/\S/);
  });
});

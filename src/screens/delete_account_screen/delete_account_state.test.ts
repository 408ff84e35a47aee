/*
 * Runs the delete-account state against the test backend, replacing only the push alerts with a
 * recorder. Each case signs in, presses delete through the state, then checks both what the screen
 * did and whether the account's token still works.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../services/api_service.ts';
import { setUpApiTestEnv, withRealBackend } from '../../services/api_test_env.test_helper.ts';
import { createTestContext } from '../../state/test_context.ts';
import { DeleteAccountScreenState } from './delete_account_state.ts';

const env = setUpApiTestEnv();
const backend = withRealBackend(env);

function shown(password: string) {
  const test = createTestContext();
  const signOuts: string[] = [];
  // Leaving out the api dependency makes the deletion go through the app's own ApiService.
  const state = new DeleteAccountScreenState({ pushAlerts: () => ({ signOut: async () => void signOuts.push('signOut') }) });
  state.attach(test.context);
  state.mount();
  state.setPassword(password);
  return { ...test, state, signOuts };
}

/**
 * Sends the given token itself, so it can still ask about a session after the app has forgotten
 * its token.
 */
const profileStatus = async (token: string) =>
  (await fetch(`${backend.apiBase}/auth/profile`, { headers: { Authorization: `Bearer ${token}` } })).status;

describe('deleting the account', () => {
  // An empty password stops before any request and marks the field; a wrong one is refused by the
  // backend and shows as a snack bar.
  it.each([
    ['no password', '', null, 'Please enter your password'],
    ['a wrong password', 'Wrong-passw0rd', 'The password is not right', null],
  ] as const)('with %s deletes nothing and keeps the person signed in', async (_label, password, snack, fieldError) => {
    const user = await backend.signIn();
    const { state, snackBars, navigator, signOuts } = shown(password);
    await state._deleteAccount();
    expect(snackBars.messages).toEqual(snack ? [snack] : []);
    expect(state.passwordError).toBe(fieldError);
    expect(navigator.removedAll).toEqual([]);
    expect(signOuts).toEqual([]);
    expect(await ApiService.getToken()).toBe(user.token);
    expect(await profileStatus(user.token)).toBe(200);
  });

  it('with the password deletes it, forgets the token and alerts, and opens the login page alone', async () => {
    const user = await backend.signIn();
    const { state, snackBars, navigator, signOuts } = shown(user.password);
    await state._deleteAccount();
    expect(snackBars.messages).toEqual(['Your account has been deleted']);
    expect(navigator.removedAll).toEqual([expect.objectContaining({ name: 'LoginScreen' })]);
    expect(signOuts).toEqual(['signOut']);
    expect(await ApiService.getToken()).toBeNull();
    // The token was kept from before the deletion, so 401 shows the backend refuses it, beyond the
    // app having dropped its copy.
    expect(await profileStatus(user.token)).toBe(401);
    // A fresh login failing shows the account is gone, not just its session.
    expect((await ApiService.login(user.email, user.password)).success).toBe(false);
  });
});

/*
 * Tests the change-password state against a real backend, from form checks to a sign-in with the
 * new password. Each test signs in first, fills the form through the state's own setters and then
 * runs the change. Outcomes are read from the field errors, the recorded snack bars and navigator,
 * and the lines gathered by the test environment.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../services/api_service.ts';
import { setUpApiTestEnv, withRealBackend } from '../../services/api_test_env.test_helper.ts';
import { createTestContext } from '../../state/test_context.ts';
import { ChangePasswordScreenState } from './change_password_state.ts';

const env = setUpApiTestEnv();
const backend = withRealBackend(env);

function shown(fields: { currentPassword: string; newPassword: string; confirmPassword: string }) {
  const test = createTestContext();
  const state = new ChangePasswordScreenState();
  state.attach(test.context);
  state.mount();
  // Object.entries widens the keys to string, hence the cast back to the field names.
  for (const [field, value] of Object.entries(fields)) state.setField(field as keyof typeof fields, value);
  return { ...test, state };
}

describe('changing the password', () => {
  // Each row breaks one rule and keeps the other fields valid, so the message can have only one
  // source. 'lowercase1' is long enough at 10 characters but has no capital, and 'N3wPasswort'
  // differs from the password in its last letter alone.
  it.each([
    [
      'no current password',
      { currentPassword: '', newPassword: 'N3wPassword', confirmPassword: 'N3wPassword' },
      'currentPassword',
      'Please enter your current password',
    ],
    [
      'a weak new password',
      { currentPassword: 'x', newPassword: 'lowercase1', confirmPassword: 'lowercase1' },
      'newPassword',
      'Password must contain uppercase, lowercase, and number',
    ],
    [
      'a confirmation that differs',
      { currentPassword: 'x', newPassword: 'N3wPassword', confirmPassword: 'N3wPasswort' },
      'confirmPassword',
      'Passwords do not match',
    ],
  ] as const)('refuses %s on the form and sends nothing', async (_label, fields, field, message) => {
    const { token } = await backend.signIn();
    const { state, snackBars } = shown(fields);
    await state._changePassword();
    expect(state.errors[field]).toBe(message);
    expect(snackBars.shown).toEqual([]);
    // No gathered line names the call, and the stored token is still the one from sign-in.
    expect(env.lines.some((l) => l.includes('Change Password API'))).toBe(false);
    expect(await ApiService.getToken()).toBe(token);
  });

  it("shows the backend's refusal of a wrong current password and stays", async () => {
    await backend.signIn();
    const { state, snackBars, navigator } = shown({
      currentPassword: 'Wrong1234',
      newPassword: 'N3wPassword',
      confirmPassword: 'N3wPassword',
    });
    env.forbid('Wrong1234', 'N3wPassword');
    await state._changePassword();
    expect(snackBars.messages).toEqual(['Current password is incorrect']);
    expect(navigator.popped).toEqual([]);
  });

  it('changes it, says so and goes back; the new password signs in', async () => {
    const user = await backend.signIn();
    const { state, snackBars, navigator } = shown({
      currentPassword: user.password,
      newPassword: 'N3wPassword',
      confirmPassword: 'N3wPassword',
    });
    env.forbid('N3wPassword');
    await state._changePassword();
    expect(snackBars.messages).toEqual(['Password changed. Other devices have been signed out.']);
    expect(navigator.popped).toHaveLength(1);
    // A fresh login is the real proof, since the snack bar alone would not show that the backend
    // took the new password.
    expect((await ApiService.login(user.email, 'N3wPassword')).success).toBe(true);
  });
});

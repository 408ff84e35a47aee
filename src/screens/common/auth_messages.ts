import type { ApiResult } from '../../services/api_service.ts';
import { colors } from '../../theme.ts';
import type { SnackBarSpec, SnackBars } from '../../ui/snack_bars.ts';

// What a browser's e-mail field accepts, with at least one dot in the domain. Applied to the field
// text as typed, so surrounding blanks make an address invalid. The backend checks the same rule.
const emailLabel = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const emailPattern = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@${emailLabel}(?:\\.${emailLabel})+$`);

export function validateEmail(value: string): string | null {
  if (value.length === 0) return 'Please enter your email';
  if (!emailPattern.test(value)) return 'Please enter a valid email';
  return null;
}

const passwordStrength = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)/;

/** The rule for a new password, at sign-up and when it is changed (the backend applies the same). */
export function validateSignupPassword(value: string): string | null {
  if (value.length === 0) return 'Please enter your password';
  if (value.length < 8) return 'Password must be at least 8 characters';
  if (!passwordStrength.test(value)) return 'Password must contain uppercase, lowercase, and number';
  return null;
}

export function validateConfirmation(value: string, password: string): string | null {
  if (value.length === 0) return 'Please confirm your password';
  if (value !== password) return 'Passwords do not match';
  return null;
}

export const unexpectedErrorMessage = 'An unexpected error occurred. Please try again.';

/**
 * The text a failed login or signup shows: the error, then the server's validation messages on
 * a second line. When the details are not a list of messages, only the error's first line shows.
 */
export function failureMessage(result: ApiResult): string {
  const error = String(result.error ?? '');
  const details = result.details;
  if (details === undefined || details === null) return error;
  if (Array.isArray(details)) {
    if (details.length === 0) return error;
    const messages: string[] = [];
    for (const entry of details) {
      const message = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>).message : undefined;
      if (typeof message !== 'string') return error.split('\n')[0];
      messages.push(message);
    }
    return `${error}\n${messages.join(', ')}`;
  }
  if (details === '') return error;
  return error.split('\n')[0];
}

export function failureSnackBar(message: string): SnackBarSpec {
  return {
    message,
    backgroundColor: colors.failureDark,
    floating: true,
    icon: 'error',
    durationMs: 5000,
    action: { label: 'Dismiss' },
  };
}

/** Replaces whatever snack bars are up with the failure bar. */
export function showFailure(snackBars: SnackBars, message: string): void {
  snackBars.clearAll();
  snackBars.show(failureSnackBar(message));
}

/** The signed-in user's first name from a login or signup answer, "User" when it is missing. */
export function firstNameOf(data: unknown): string {
  const user = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).user : undefined;
  const name = user !== null && typeof user === 'object' ? (user as Record<string, unknown>).firstName : undefined;
  return name === undefined || name === null ? 'User' : String(name);
}

import { deviceErrorText } from '../platform/device_errors.ts';

/**
 * An error's text. Shown to a user after a fixed prefix it is the message alone (the class name
 * only stands in when there is no message); console lines keep the class, which is what tells a
 * network failure from a programming fault when reading a log.
 */
export function errorText(e: unknown, options: { withClass?: boolean } = {}): string {
  if (!(e instanceof Error)) return String(e);
  if (options.withClass) return `${e.name}: ${e.message}`;
  return e.message || e.name;
}

// What users read when something fails. The technical detail (class, message, cause) goes to the
// console; a person can act on "check your connection", not on "TypeError: Failed to fetch".
export const cantReachText = "Can't reach Tavrin. Check your connection.";
export const serverFailureText = 'Something went wrong on our side. Please try again in a moment.';
export const unexpectedFailureText = 'Something went wrong. Please try again.';
export const unreadableFileText = 'The file could not be read. Please choose it again.';

/** A failure whose message is written for the user (a refusal the backend explained, a form's own check). */
export class UserFacingError extends Error {
  override name = 'UserFacingError';
}

// The browser's texts for a request that never got an answer: Chromium, Firefox, Safari, Node.
const unreachable = /^(Failed to fetch|fetch failed|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed)/;

/** Whether the error says the request could not reach the backend or got no answer in time. */
export function isUnreachable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  if (e.name === 'TimeoutError') return true;
  return e instanceof TypeError && unreachable.test(e.message);
}

/**
 * The one way a caught error becomes text for the user: plain words, with the detail written to
 * the console under `context` (what was being done). Texts meant for the user pass unchanged.
 */
export function userErrorText(e: unknown, context: string): string {
  console.log(`❌ ${context}: ${errorText(e, { withClass: true })}`);
  if (e instanceof UserFacingError) return e.message;
  if (isUnreachable(e)) return cantReachText;
  const device = deviceErrorText(e);
  if (device) return device;
  return unexpectedFailureText;
}

/**
 * A failed action's line: "Upload failed: …". The connection text stands alone, as it already
 * says what to do and the action is the one the user just tried.
 */
export function failureLine(action: string, text: string): string {
  return text === cantReachText ? text : `${action}: ${text}`;
}

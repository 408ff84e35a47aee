/*
 * Runs each kind of caught value through `userErrorText` and checks both of its outputs: the
 * sentence returned for the user and the line logged for a maintainer. Every table row installs
 * its own console spy, which is restored after the test. A separate test covers `failureLine`,
 * which joins an action to such a sentence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cantReachText, failureLine, unexpectedFailureText, UserFacingError, userErrorText } from './error_text.ts';

afterEach(() => vi.restoreAllMocks());

describe('what a user reads for a caught error', () => {
  it.each<[string, unknown, string]>([
    ["Chromium's failed fetch", new TypeError('Failed to fetch'), cantReachText],
    ["Firefox's failed fetch", new TypeError('NetworkError when attempting to fetch resource.'), cantReachText],
    ["Safari's failed fetch", new TypeError('Load failed'), cantReachText],
    ['no answer in time', Object.assign(new Error('No response from the server within 30 s'), { name: 'TimeoutError' }), cantReachText],
    ['a text written for the user', new UserFacingError('Location services are disabled'), 'Location services are disabled'],
    [
      'a refused camera',
      new DOMException('Permission denied', 'NotAllowedError'),
      'Access to the camera, microphone or location was refused.',
    ],
    ['a programming fault', new TypeError("Cannot read properties of undefined (reading 'id')"), unexpectedFailureText],
    ['something thrown that is not an error', 'boom', unexpectedFailureText],
  ])('%s', (_name, error, shown) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    expect(userErrorText(error, 'Loading news')).toBe(shown);
    // The detail the user does not see stays on the console, class and all.
    const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    // Comparing the whole array also proves that exactly one line was logged. The refused camera
    // gives "NotAllowedError: Permission denied", while the thrown string has no class and gives
    // just "boom".
    expect(lines).toEqual([`❌ Loading news: ${detail}`]);
  });

  it('puts the action before a reason, but the connection text stands alone', () => {
    expect(failureLine('Upload failed', 'File too large')).toBe('Upload failed: File too large');
    // `failureLine` recognises the connection text by equality, so the shared constant must be
    // passed unaltered.
    expect(failureLine('Upload failed', cantReachText)).toBe(cantReachText);
  });
});

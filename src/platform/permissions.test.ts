/*
 * Checks how BrowserPermissions turns browser answers into permission statuses. Each test first
 * installs a fake navigator, then calls a new BrowserPermissions, which reads that global at call
 * time, and compares the result with the recorded track stops or getUserMedia calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPermissions } from './permissions';

function domError(name: string): Error {
  const e = new Error(name);
  // The code under test tells a refusal from a device failure by `name` alone; the message repeats
  // it so that toThrow can match the text.
  e.name = name;
  return e;
}

/** A browser whose Permissions API reports `state` and whose getUserMedia answers `media`. */
function browser(state: PermissionState | 'unsupported', media: 'ok' | Error) {
  const stopped: string[] = [];
  const getUserMedia = vi.fn(async () => {
    if (media !== 'ok') throw media;
    return { getTracks: () => [{ stop: () => stopped.push('track') }] };
  });
  vi.stubGlobal('navigator', {
    permissions: {
      query: async () => {
        // The rejection is caught and becomes a null state, which reads as 'denied' rather than
        // 'permanentlyDenied'.
        if (state === 'unsupported') throw new TypeError('camera is not a permission name');
        return { state };
      },
    },
    mediaDevices: { getUserMedia },
  });
  return { stopped, getUserMedia };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser permissions', () => {
  it.each<[PermissionState | 'unsupported', string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['unsupported', 'denied'],
  ])('the camera reported %s reads as %s', async (state, status) => {
    browser(state, 'ok');
    expect(await new BrowserPermissions().status('camera')).toBe(status);
  });

  // The last two rows fail with the same error; only the state queried afterwards separates
  // 'denied' from 'permanentlyDenied'.
  it.each<[PermissionState, Error | 'ok', string]>([
    ['prompt', 'ok', 'granted'],
    ['prompt', domError('NotAllowedError'), 'denied'],
    ['denied', domError('NotAllowedError'), 'permanentlyDenied'],
  ])('asking with the site %s and getUserMedia %s answers %s', async (state, media, status) => {
    const { stopped } = browser(state, media);
    expect(await new BrowserPermissions().request('camera')).toBe(status);
    // The stream opened only to ask must not keep the camera light on.
    expect(stopped).toEqual(media === 'ok' ? ['track'] : []);
  });

  it('a missing camera is an error, not an answer', async () => {
    browser('prompt', domError('NotFoundError'));
    await expect(new BrowserPermissions().request('camera')).rejects.toThrow('NotFoundError');
  });

  it('the gallery permissions are granted without asking the browser', async () => {
    const { getUserMedia } = browser('denied', 'ok');
    expect(await new BrowserPermissions().requestMultiple(['photos', 'videos', 'audio', 'storage'])).toEqual({
      photos: 'granted',
      videos: 'granted',
      audio: 'granted',
      storage: 'granted',
    });
    // getUserMedia would have succeeded here, so the granted answers alone don't prove it was left
    // alone.
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});

/*
 * Checks the pure helpers behind a capture: file names and made-up paths, the choice of recording
 * format, and the running clock.
 */
import { describe, expect, it } from 'vitest';
import { captureFileName, capturedFile, extensionOf, recordingClock, recordingType } from './capture_files';

describe('capture files', () => {
  it('are named like a camera roll and shown under a made-up folder', () => {
    // Date counts months from 0, so 0 here is January and must read "01" in the name.
    const name = captureFileName('IMG', new Date(2026, 0, 5, 9, 3, 7), 'jpg');
    expect(name).toBe('IMG_20260105_090307.jpg');
    expect(capturedFile(new Blob(['x']), name).path).toBe('camera/IMG_20260105_090307.jpg');
  });

  it.each<[string[], string | null, string]>([
    [['video/mp4', 'video/webm'], 'video/mp4', 'mp4'],
    [['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus', 'webm'],
    [[], null, 'webm'],
  ])('a browser recording %j records %s', (supported, type, extension) => {
    // The browser's support check is replaced by a list lookup; an empty list gives null.
    expect(recordingType((t) => supported.includes(t))).toBe(type);
    expect(extensionOf(type ?? 'video/webm')).toBe(extension);
  });

  // 7,900 ms reads 0:07 because part seconds are dropped, not rounded.
  it.each([
    [0, '0:00'],
    [7_900, '0:07'],
    [299_999, '4:59'],
    [300_000, '5:00'],
  ])('%i ms reads %s', (ms, clock) => {
    expect(recordingClock(ms)).toBe(clock);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { openCapturePage } from './capture_page.tsx';

/** The browser's camera and recorder, as far as the capture page uses them. */
class FakeRecorder {
  static instances: FakeRecorder[] = [];
  /**
   * Only plain WebM is supported, so the page's search passes over MP4 and the codec variants, and
   * the finished file ends in .webm.
   */
  static isTypeSupported = (type: string) => type === 'video/webm';
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(_stream: unknown, options: { mimeType: string }) {
    this.mimeType = options.mimeType;
    FakeRecorder.instances.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    // Stopping an idle recorder is ignored, so one recording cannot deliver its data twice.
    if (this.state !== 'recording') return;
    this.state = 'inactive';
    // The data comes before onstop, as with a real recorder, because the page assembles its file
    // from the collected chunks inside onstop.
    this.ondataavailable?.({ data: new Blob(['frames'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

/**
 * Counts stopped tracks. Each fake stream has a single track, so 1 after one opened stream means
 * it was released exactly once.
 */
let stopped: number;
let constraints: MediaStreamConstraints[];

beforeEach(() => {
  stopped = 0;
  constraints = [];
  FakeRecorder.instances = [];
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // Puts a fake camera on navigator. It has to be configurable, or the next beforeEach could not
  // define the property again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async (c: MediaStreamConstraints) => {
        constraints.push(c);
        return {
          getTracks: () => [
            {
              stop: () => {
                stopped++;
              },
            },
          ],
        };
      },
    },
  });
  // jsdom does not provide object URLs, which the page creates to show a capture and revokes
  // afterwards.
  URL.createObjectURL = () => 'blob:test';
  URL.revokeObjectURL = () => {};
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('the capture page', () => {
  it('stops a recording by itself at the length limit and answers it once kept, with the camera released', async () => {
    // The limit of 80 ms lets the page's own timer end the recording well within the 2000 ms wait
    // for "Use Video".
    const result = openCapturePage({ mode: 'video', camera: 'rear', maxDurationMs: 80 });
    const start = await screen.findByRole('button', { name: 'Start recording' });
    // The button stays disabled until the stream has arrived, and a click before that would start
    // nothing.
    await waitFor(() => expect((start as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(start);
    // Nobody presses stop: the limit does.
    fireEvent.click(await screen.findByRole('button', { name: 'Use Video' }, { timeout: 2000 }));
    const file = await result;
    expect(file?.name).toMatch(/^VID_\d{8}_\d{6}\.webm$/);
    expect(file?.path).toBe(`camera/${file?.name}`);
    expect(file?.blob.type).toBe('video/webm');
    expect(constraints).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: true }]);
    expect(stopped).toBe(1);
    expect(document.querySelector('[data-platform-overlay]')).toBeNull();
  });

  it('closed without keeping anything answers null', async () => {
    const result = openCapturePage({ mode: 'photo', camera: 'rear', imageQuality: 80 });
    fireEvent.click(await screen.findByRole('button', { name: 'Close camera' }));
    expect(await result).toBeNull();
    // A photo asks for video alone, so the user is not prompted for the microphone.
    expect(constraints).toEqual([{ video: { facingMode: { ideal: 'environment' } } }]);
  });
});

/*
 * Drives the Go Live flows against fake permissions, picker, camera and geolocation, and checks
 * what the user would meet: snack bars, dialogs, and the screen pushed with its arguments. Each
 * test sets up the fakes, mounts a fresh state and starts a flow. A flow that stops at a dialog or
 * sheet is started without await, given time by settle, answered through the recorded overlay's
 * close, and only then awaited. The last group checks the media type helpers on plain paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type RecordedOverlay } from '../../state/test_context.ts';
import { colors } from '../../theme.ts';
import { FakePermissions, setPermissions, type AppPermission, type PermissionStatus } from '../../platform/permissions.ts';
import { FakeMediaPicker, setMediaPicker } from '../../platform/media_picker.ts';
import { FakeCameraCapture, setCameraCapture } from '../../platform/capture/camera_capture.ts';
import { FakeGeolocation, setGeolocation } from '../../platform/geolocation.ts';
import type { MediaFile } from '../../platform/media_file.ts';
import { GoLiveScreenState, positionLimitMs } from './go_live_state.ts';
import { _getMimeType, looksLikeVideo } from '../common/media_types.ts';

/**
 * The name is whatever follows the last slash, so 'camera/IMG_1.jpg' gives 'IMG_1.jpg'. Without a
 * slash lastIndexOf returns -1 and the slice from 0 keeps the whole path.
 */
const file = (path: string): MediaFile => ({ name: path.slice(path.lastIndexOf('/') + 1), path, blob: new Blob(['x']) });
const text = (overlay: RecordedOverlay) => overlay.text;

/** Lets every pending promise chain of the flow run. */
async function settle(): Promise<void> {
  // One turn of setImmediate lets the queued promise callbacks run before the next; twenty turns
  // leave room for flows with several awaits in a row. Awaiting the flow itself would hang while a
  // dialog is open.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Replaced before each test, so a test may change these fakes freely without affecting the next
 * one.
 */
let permissions: FakePermissions;
let picker: FakeMediaPicker;
let camera: FakeCameraCapture;
let location: FakeGeolocation;

/**
 * The context is attached before mount, so the navigator and snack bars are in place when the
 * state starts. Spreading the context's parts lets a test read what was pushed or shown.
 */
function mount() {
  const t = createTestContext();
  const state = new GoLiveScreenState();
  state.attach(t.context);
  state.mount();
  return { state, ...t };
}

// The default position turns up in the expectations as '5.6000, -0.1800', padded to four decimals.
// A test that wants no place overrides it.
beforeEach(() => {
  permissions = new FakePermissions();
  picker = new FakeMediaPicker();
  camera = new FakeCameraCapture();
  location = new FakeGeolocation();
  location.position = { latitude: 5.6, longitude: -0.18, accuracy: 5, timestamp: 0 };
  setPermissions(permissions);
  setMediaPicker(picker);
  setCameraCapture(camera);
  setGeolocation(location);
});

// The fakes are registered through module-level setters and would otherwise outlive the test that
// installed them.
afterEach(() => {
  setPermissions(null);
  setMediaPicker(null);
  setCameraCapture(null);
  setGeolocation(null);
});

describe('taking a photo', () => {
  // A status of 'granted' makes _requestCameraPermissions return before its first message, which
  // is why the list of bars must be completely empty.
  it('with the camera already allowed shows no permission bar and opens the form with the place in 4 decimals', async () => {
    permissions.statuses.camera = 'granted';
    camera.photo = file('camera/IMG_1.jpg');
    const { state, navigator, snackBars } = mount();
    await state._takePhoto();
    expect(snackBars.shown).toEqual([]);
    expect(camera.photoRequests).toEqual([{ camera: 'rear', imageQuality: 80 }]);
    expect(navigator.pushed.map((r) => [r.name, r.args])).toEqual([
      [
        'PhotoUploadForm',
        {
          imageFile: camera.photo,
          initialLocationText: '5.6000, -0.1800',
          initialLatitude: 5.6,
          initialLongitude: -0.18,
        },
      ],
    ]);
  });

  // The call list ends with the permission request: after the refusal no position is looked up.
  // The photo is kept and the form opens with the file but no place.
  it('asks for the location permission when it is not yet given, and goes on without a place when refused', async () => {
    permissions.statuses.camera = 'granted';
    camera.photo = file('camera/IMG_1.jpg');
    location.permission = 'denied';
    location.requestAnswer = 'deniedForever';
    const { state, navigator } = mount();
    await state._takePhoto();
    expect(location.calls).toEqual(['isLocationServiceEnabled', 'checkPermission', 'requestPermission']);
    expect(navigator.pushed[0].args).toEqual({ imageFile: camera.photo });
  });

  // The two cases leave positionIfAllowed by different roads. With the service off the access
  // check does not come out as allowed, while the failing lookup throws and is caught; both give
  // null, and the form must look the same.
  it.each([
    [
      'the location service is off',
      (g: FakeGeolocation) => {
        g.serviceEnabled = false;
      },
    ],
    [
      'the lookup fails',
      (g: FakeGeolocation) => {
        g.error = new Error('timeout');
      },
    ],
  ])('opens the form without any place when %s', async (_case, arrange) => {
    permissions.statuses.camera = 'granted';
    camera.photo = file('camera/IMG_1.jpg');
    arrange(location);
    const { state, navigator } = mount();
    await state._takePhoto();
    expect(navigator.pushed[0].args).toEqual({ imageFile: camera.photo });
  });

  // Only the timeout functions are faked, so promises keep running normally. At 14,999 ms nothing
  // may have been pushed; one more millisecond reaches positionLimitMs and the form opens without
  // a place.
  it('opens the form without any place when no fix comes within the time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      permissions.statuses.camera = 'granted';
      camera.photo = file('camera/IMG_1.jpg');
      location.position = null;
      const { state, navigator } = mount();
      // Not awaited yet: the flow cannot finish until the clock is moved forward below.
      const done = state._takePhoto();
      await vi.advanceTimersByTimeAsync(positionLimitMs - 1);
      expect(navigator.pushed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(navigator.pushed[0].args).toEqual({ imageFile: camera.photo });
    } finally {
      // Placed in finally so that a failed expectation does not leave later tests with a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  // No photo is set on the camera, so the capture returns nothing, which the flow treats as the
  // user cancelling.
  it('a cancelled capture says so in orange and opens nothing', async () => {
    permissions.statuses.camera = 'granted';
    const { state, navigator, snackBars } = mount();
    await state._takePhoto();
    expect(snackBars.shown).toEqual([{ message: 'Photo capture cancelled', backgroundColor: colors.warning, durationMs: 2000 }]);
    expect(navigator.pushed).toEqual([]);
  });

  // The browser's own wording, 'Could not start video source', must not reach the user. The error
  // is turned into a readable sentence and put after the flow's prefix.
  it('a camera that fails ends the flow with the red prefixed bar', async () => {
    permissions.statuses.camera = 'granted';
    camera.error = new DOMException('Could not start video source', 'NotReadableError');
    const { state, snackBars } = mount();
    await state._takePhoto();
    expect(snackBars.last).toEqual({
      message: 'Error taking photo: The camera or microphone is in use by another app.',
      backgroundColor: colors.failure,
      durationMs: 3000,
    });
  });

  it('drops the form when the tab is gone by the time the photo is back', async () => {
    permissions.statuses.camera = 'granted';
    camera.photo = file('camera/IMG_1.jpg');
    const { state, navigator } = mount();
    const flow = state._takePhoto();
    // The flow is already under way and waiting at this point, so the photo comes back to a state
    // that has been disposed of and the push has to be dropped.
    state.dispose();
    await flow;
    expect(navigator.pushed).toEqual([]);
  });
});

describe('the camera permission', () => {
  // These are answers to the request, not the status beforehand, so even the granted row goes
  // through the question and shows both bars.
  it.each<[PermissionStatus, string[], boolean]>([
    ['granted', ['Requesting camera permission...', 'Camera permission granted'], true],
    ['denied', ['Requesting camera permission...', 'Camera permission denied'], false],
  ])('answered %s shows %j', async (answer, messages, allowed) => {
    permissions.answers.camera = answer;
    const { state, snackBars } = mount();
    expect(await state._requestCameraPermissions()).toBe(allowed);
    expect(snackBars.messages).toEqual(messages);
  });

  // The flow does not wait for the settings dialog, so _takePhoto can be awaited while that dialog
  // is still open. Its answer is given afterwards, and settle lets the call that opens the
  // settings run.
  it('denied for good opens the settings dialog, captures nothing, and "Open Settings" opens them', async () => {
    permissions.answers.camera = 'permanentlyDenied';
    const { state, navigator, snackBars } = mount();
    await state._takePhoto();
    expect(camera.photoRequests).toEqual([]);
    expect(snackBars.messages).toEqual(['Requesting camera permission...']);
    expect(navigator.dialogs).toHaveLength(1);
    expect(text(navigator.dialogs[0])).toContain('Camera Permission Required');
    navigator.dialogs[0].close('settings');
    await settle();
    expect(permissions.settingsOpened).toBe(1);
  });

  // Two dialogs appear in turn: index 0 is the start dialog, index 1 the permission dialog that
  // follows the refusal. The flow ends without waiting for the second.
  it('denied for good keeps "Start Stream" from opening the live screen', async () => {
    permissions.answers.camera = 'permanentlyDenied';
    const { state, navigator } = mount();
    const flow = state._goLive();
    await settle();
    expect(text(navigator.dialogs[0])).toContain('You will broadcast to nearby users.');
    navigator.dialogs[0].close('start');
    await flow;
    expect(navigator.pushed).toEqual([]);
    expect(text(navigator.dialogs[1])).toContain('Camera Permission Required');
  });

  // Checks the route options rather than the arguments, since the transition is what this push
  // sets apart from the form pushes.
  it('allowed, "Start Stream" slides the live screen up from the bottom', async () => {
    permissions.statuses.camera = 'granted';
    const { state, navigator } = mount();
    const flow = state._goLive();
    await settle();
    navigator.dialogs[0].close('start');
    await flow;
    expect(navigator.pushed.map((r) => [r.name, r.options])).toEqual([
      ['LiveStreamingScreen', { transition: 'slideFromBottom', durationMs: 300 }],
    ]);
  });

  // The first bar is already up when the error comes, and nothing may follow it: the caller just
  // gets false, as for a refusal.
  it('an error while asking is only logged', async () => {
    permissions.error = new Error('boom');
    const { state, snackBars } = mount();
    expect(await state._requestCameraPermissions()).toBe(false);
    expect(snackBars.messages).toEqual(['Requesting camera permission...']);
  });
});

describe('the media permission', () => {
  // The order matters twice: the answers below are paired with it by index, and the expected call
  // string lists the permissions in the same order.
  const four: AppPermission[] = ['photos', 'videos', 'audio', 'storage'];

  // The last column is the closing bar, and null there means the settings dialog is expected
  // instead. In the first row a single 'granted' wins although another permission is denied for
  // good.
  it.each<[string, PermissionStatus[], boolean, string | null]>([
    ['one of four granted', ['denied', 'denied', 'granted', 'permanentlyDenied'], true, 'Media permission granted!'],
    ['none granted, one denied for good', ['denied', 'permanentlyDenied', 'denied', 'denied'], false, null],
    [
      'all denied',
      ['denied', 'denied', 'denied', 'denied'],
      false,
      'Media permission denied. Please allow access to your photos and videos.',
    ],
  ])('%s', async (_case, answers, allowed, message) => {
    four.forEach((p, i) => {
      permissions.answers[p] = answers[i];
    });
    const { state, navigator, snackBars } = mount();
    expect(await state._requestStoragePermissions()).toBe(allowed);
    expect(permissions.calls).toEqual(['requestMultiple:photos,videos,audio,storage']);
    expect(snackBars.messages).toEqual(['Requesting media access permission...', ...(message ? [message] : [])]);
    // The dialog and the closing bar exclude each other: a row with a message expects no dialog, a
    // row without one expects exactly one media dialog.
    expect(navigator.dialogs.map((d) => text(d).includes('Media Permission Required'))).toEqual(message ? [] : [true]);
  });

  // The error's own text, 'no store', is replaced by a general sentence, so the bar shows no
  // internal wording.
  it('an error while asking is shown in red', async () => {
    permissions.error = new Error('no store');
    const { state, snackBars } = mount();
    expect(await state._requestStoragePermissions()).toBe(false);
    expect(snackBars.last).toEqual({
      message: 'Error requesting permission: Something went wrong. Please try again.',
      backgroundColor: colors.failure,
      durationMs: 3000,
    });
  });
});

describe('a video from the gallery', () => {
  // Runs after the outer beforeEach, so it fills in the fresh permissions object created there.
  beforeEach(() => {
    for (const p of ['photos', 'videos', 'audio', 'storage'] as const) permissions.answers[p] = 'granted';
  });

  // No direct video is set, so the flow goes on to the media pick. The refusal shows one bar for
  // the wrong type and one for the empty result; earlier permission and gallery bars are cut off
  // by the slice.
  it('falls back to the media pick, refuses a .jpg with two bars and opens no dialog', async () => {
    picker.media = [file('Pictures/beach.jpg')];
    const { state, navigator, snackBars } = mount();
    await state._pickVideoFromGallery();
    expect(picker.calls).toEqual(['video', 'media']);
    expect(snackBars.messages.slice(-2)).toEqual([
      'Please select a video file (.mp4, .mov, etc.), not an image.',
      'No videos found in gallery. Try using the camera to record a video first.',
    ]);
    expect(navigator.dialogs).toEqual([]);
  });

  // The path has no file extension to judge by, so the word "video" in it decides. The same
  // position must then appear twice: as text in the dialog and as arguments of the form.
  it('takes a media item of unknown type whose path says "video", and the dialog leads to the form', async () => {
    picker.media = [file('content/video/12345')];
    const { state, navigator, snackBars } = mount();
    const flow = state._pickVideoFromGallery();
    await settle();
    expect(snackBars.messages).toContain('Getting your location...');
    const body = text(navigator.dialogs[0]);
    expect(body).toContain('Video: 12345');
    expect(body).toContain('Location: 5.6000, -0.1800');
    navigator.dialogs[0].close('upload');
    await flow;
    expect(navigator.pushed.map((r) => [r.name, r.args])).toEqual([
      [
        'VideoUploadForm',
        {
          videoFile: picker.media[0],
          initialLocationText: '5.6000, -0.1800',
          initialLatitude: 5.6,
          initialLongitude: -0.18,
        },
      ],
    ]);
  });

  // The error is set for the direct pick alone. The flow is left waiting at the dialog on purpose,
  // since reaching it already proves that the fallback ran.
  it('a direct pick that fails is logged and the fallback still runs', async () => {
    picker.errors.video = new Error('picker crashed');
    picker.media = [file('Movies/clip.mp4')];
    const { state, navigator } = mount();
    void state._pickVideoFromGallery();
    await settle();
    expect(text(navigator.dialogs[0])).toContain('Video: clip.mp4');
  });

  // A failed lookup does not stop the upload: the dialog still opens, and its 'upload' answer
  // leads to the form with the file alone.
  it('without a position the dialog says "Not available" and the form gets no place', async () => {
    picker.video = file('Movies/clip.mp4');
    location.error = new Error('no fix');
    const { state, navigator } = mount();
    const flow = state._pickVideoFromGallery();
    await settle();
    expect(text(navigator.dialogs[0])).toContain('Location: Not available');
    navigator.dialogs[0].close('upload');
    await flow;
    expect(navigator.pushed[0].args).toEqual({ videoFile: picker.video });
  });

  it('"Cancel" in the upload dialog opens nothing', async () => {
    picker.video = file('Movies/clip.mp4');
    const { state, navigator } = mount();
    const flow = state._pickVideoFromGallery();
    await settle();
    // Closing without a value is what the Cancel button does, and the flow must take it as a no.
    navigator.dialogs[0].close();
    await flow;
    expect(navigator.pushed).toEqual([]);
  });
});

describe('recording a video', () => {
  // Both entry points share the road from the camera to the form. They differ in how long the
  // success bar stays, 3000 or 2000 ms, which is the third column.
  it.each([
    ['"Record Video"', (s: GoLiveScreenState) => s._recordVideo(), 3000],
    ['"Upload Video" → "Record"', (s: GoLiveScreenState) => s._recordVideoWithLocation(), 2000],
  ])('%s hands the recording, with the position, to the video form', async (_case, start, shownMs) => {
    permissions.statuses.camera = 'granted';
    camera.video = file('camera/VID_1.webm');
    const { state, navigator, snackBars } = mount();
    const flow = start(state);
    await settle();
    expect(camera.videoRequests).toEqual([{ camera: 'rear', maxDurationMs: 300_000 }]);
    // Searched by message because other bars, such as the location one, are shown around it and
    // their order is not the point here.
    expect(snackBars.shown.find((s) => s.message === 'Video recorded: VID_1.webm')).toMatchObject({
      backgroundColor: colors.success,
      durationMs: shownMs,
    });
    navigator.dialogs[0].close('upload');
    await flow;
    expect(navigator.pushed[0]).toMatchObject({
      name: 'VideoUploadForm',
      args: { videoFile: camera.video, initialLocationText: '5.6000, -0.1800' },
    });
  });
});

// Covers the hand-over from the sheet's result to the photo flow; awaiting the sheet's flow also
// waits for the photo flow it starts.
describe('the camera options sheet', () => {
  it('"Take Photo" closes the sheet and takes the photo', async () => {
    permissions.statuses.camera = 'granted';
    const { state, navigator } = mount();
    const flow = state._openPhoneCamera();
    await settle();
    expect(text(navigator.sheets[0])).toContain('Choose Camera Option');
    navigator.sheets[0].close('photo');
    await flow;
    expect(camera.photoRequests).toHaveLength(1);
  });
});

describe('media types', () => {
  // Case is ignored and only the last extension counts, so 'x.tar.webm' is a WebM video. The
  // 'constructor' and 'toString' rows guard against a plain object lookup, which would find
  // inherited members instead of null.
  it.each([
    ['a/b/CLIP.MP4', 'video/mp4'],
    ['x.mov', 'video/quicktime'],
    ['x.3gp', 'video/3gpp'],
    ['x.flv', 'video/x-flv'],
    ['x.JPEG', 'image/jpeg'],
    ['x.heif', 'image/heif'],
    ['x.tar.webm', 'video/webm'],
    ['x.txt', null],
    ['noextension', null],
    ['x.', null],
    ['x.constructor', null],
    ['x.toString', null],
  ])('%s → %s', (path, type) => {
    expect(_getMimeType(path)).toBe(type);
  });

  // A known video extension is enough, and so is "video" anywhere in the path, even inside a
  // longer word as in 'DCIM/myvideo'. The image paths have neither.
  it.each([
    ['Movies/clip.MKV', true],
    ['content/media/video/7', true],
    ['DCIM/myvideo', true],
    ['Pictures/beach.jpg', false],
    ['Pictures/cat.png', false],
  ])('%s is a video: %s', (path, isVideo) => {
    expect(looksLikeVideo(path)).toBe(isVideo);
  });
});

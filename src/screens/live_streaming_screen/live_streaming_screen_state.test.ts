// The broadcaster's screen against the real backend and its signaling, with a fake camera and
// position and a stand-in broadcast engine (the engine itself needs a browser).
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpUser, startTestServer, type TestServer } from '../../../server/test_support.ts';
import { FakeLiveCamera, setLiveCamera } from '../../platform/camera';
import { FakeGeolocation, setGeolocation } from '../../platform/geolocation';
import { FakePermissions, setPermissions } from '../../platform/permissions';
import { ApiService, configureApi } from '../../services/api_service';
import { setUpApiTestEnv } from '../../services/api_test_env.test_helper';
import { WebRTCStreamer } from '../../services/webrtc_service';
import { createTestContext, type RecordedOverlay } from '../../state/test_context';
import { colors } from '../../theme';
import { LiveStreamingScreenState, liveStreamTitle } from './live_streaming_screen_state';

/**
 * Notes the engine calls in order as text, such as `initialize 12 0` for stream 12 and user 0, so
 * a test can check the arguments and also that `dispose` came last.
 */
class StandInStreamer extends WebRTCStreamer {
  readonly calls: string[] = [];
  override async initialize(streamId: number, userId: number): Promise<void> {
    this.calls.push(`initialize ${streamId} ${userId}`);
  }
  override async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

const env = setUpApiTestEnv();
let server: TestServer;
/**
 * These fakes are replaced before each test. A test changes their answers before it mounts the
 * screen, because start-up already asks for the permission and the cameras.
 */
let camera: FakeLiveCamera;
let geo: FakeGeolocation;
let permissions: FakePermissions;
/**
 * Viewer connections are gathered here so that the clean-up reaches them even if the test fails
 * half-way.
 */
const sockets: Socket[] = [];

// One server serves the whole file, so streams from earlier tests may still be on it. Tests
// therefore look up their own stream by id.
beforeAll(async () => {
  server = await startTestServer();
  configureApi({ baseUrl: server.apiBase });
});
afterAll(() => server.close());

beforeEach(async () => {
  camera = new FakeLiveCamera();
  geo = new FakeGeolocation();
  permissions = new FakePermissions();
  permissions.answers.camera = 'granted';
  setLiveCamera(camera);
  setGeolocation(geo);
  setPermissions(permissions);
  // Registering a stream needs a signed-in user, so each test gets a fresh one with its token
  // saved.
  const user = await signUpUser(server.apiBase);
  await ApiService.saveToken(user.token);
  env.forbid(user.token);
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing back its contents, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  setLiveCamera(null);
  setGeolocation(null);
  setPermissions(null);
  vi.useRealTimers();
});

/**
 * Attaches the context but does not mount, so a test can control the start-up itself.
 */
function screen() {
  const streamers: StandInStreamer[] = [];
  const state = new LiveStreamingScreenState({
    createStreamer: () => {
      const streamer = new StandInStreamer();
      streamers.push(streamer);
      return streamer;
    },
  });
  const test = createTestContext();
  state.attach(test.context);
  return { state, streamers, ...test };
}

/**
 * Returns once start-up is over, whether it ended with a preview or with a dialog; the caller
 * checks which.
 */
async function shownScreen() {
  const s = screen();
  s.state.mount();
  await vi.waitFor(() => expect(s.state._isInitializing).toBe(false));
  return s;
}

/**
 * Asks the backend directly, so the tests compare what was really stored and not what the screen
 * believes.
 */
async function stream(id: number) {
  const res = await fetch(`${server.apiBase}/live-streams/${id}`);
  return ((await res.json()) as { data: { liveStream: Record<string, unknown> } }).data.liveStream;
}

/**
 * Serialising escapes line breaks, so a newline in a message becomes a backslash and an n. That is
 * why the expected texts are written with `\\n\\n`.
 */
function dialogText(overlay: RecordedOverlay): string {
  return JSON.stringify(overlay.args, (_key, value: unknown) => (typeof value === 'function' ? undefined : value));
}

describe('camera start-up', () => {
  it('starts the preview of the first camera with the high preset', async () => {
    camera.cameras = [
      { deviceId: 'back', label: 'Back' },
      { deviceId: 'front', label: 'Front' },
    ];
    const { state } = await shownScreen();
    expect(state._isCameraInitialized).toBe(true);
    // Comparing the whole list also proves that only one controller was made, for 'back', although
    // two cameras exist.
    expect(camera.controllers.map((c) => [c.description.deviceId, c.preset])).toEqual([['back', 'high']]);
  });

  // The arrangements are functions because the table is built before `beforeEach` has created the
  // fakes; touching them here directly would find undefined variables.
  it.each([
    [
      'no camera permission',
      () => {
        permissions.answers.camera = 'denied';
      },
      'Camera Permission Required',
    ],
    [
      'no cameras',
      () => {
        camera.cameras = [];
      },
      'No cameras found on this device',
    ],
    [
      'a camera that fails',
      () => {
        camera.initialize = async () => {
          throw new DOMException('busy', 'NotReadableError');
        };
      },
      'Failed to initialize camera: The camera or microphone is in use by another app.\\n\\nPlease try closing and reopening the live stream screen.',
    ],
  ])('with %s shows its dialog and no preview', async (_name, arrange, text) => {
    arrange();
    const { state, navigator } = await shownScreen();
    expect(state._isCameraInitialized).toBe(false);
    expect(navigator.dialogs).toHaveLength(1);
    expect(dialogText(navigator.dialogs[0])).toContain(text);
    // A controller may exist only if it was released or never started. With no permission or no
    // camera the list can be empty, and `every` then passes.
    expect(camera.controllers.every((c) => c.disposed || !c.initialized)).toBe(true);
  });

  it('opens the settings from the permission dialog', async () => {
    permissions.answers.camera = 'permanentlyDenied';
    const { navigator } = await shownScreen();
    const [dialog] = navigator.dialogs;
    // Calls the function the opener passed to the dialog, as a press of the button would. That one
    // call must both close the dialog and open the settings.
    (dialog.args as { openSettings: () => void }).openSettings();
    expect(dialog.closed).toBe(true);
    expect(permissions.settingsOpened).toBe(1);
  });

  it('gives up on a camera that takes more than 10 s', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the start-up.
    camera.initialize = () => new Promise(() => {});
    // `shownScreen` is not used, since it waits for start-up to finish and here that needs the
    // clock moved by hand.
    const { state, navigator } = screen();
    state.mount();
    await vi.advanceTimersByTimeAsync(10001);
    expect(state._isInitializing).toBe(false);
    expect(dialogText(navigator.dialogs[0])).toContain(
      'Failed to initialize camera: Camera initialization timed out\\n\\nPlease try closing and reopening the live stream screen.',
    );
    // The controller must be released even though its start never finished.
    expect(camera.controllers[0].disposed).toBe(true);
  });
});

describe('going live', () => {
  it('registers the stream without a position when location is off, goes live, and polls the viewers joined right now', async () => {
    geo.serviceEnabled = false;
    // Only intervals are faked, so the viewer poll can be stepped while requests and sockets keep
    // running on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state, streamers, snackBars } = await shownScreen();
    await state._startStreaming();

    expect(state._isStreaming).toBe(true);
    expect(state._statusMessage).toBe('Live - Broadcasting to community');
    expect(state._viewerCount).toBe(0);
    expect(snackBars.shown).toEqual([
      expect.objectContaining({
        message: 'Live stream started! Broadcasting to nearby users.',
        backgroundColor: colors.success,
        durationMs: 3000,
      }),
    ]);
    const streamId = state._streamId!;
    expect(streamers[0].calls).toEqual([`initialize ${streamId} 0`]);
    // Without a position the stream is still registered, with both coordinates stored as null.
    const record = await stream(streamId);
    expect(record).toMatchObject({ status: 'live', latitude: null, longitude: null, description: 'Live streaming from mobile device' });
    expect(String(record.title)).toMatch(/^Live Stream from \d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(String(record.streamUrl)).toMatch(/^webrtc:\/\/stream\/\d{13}$/);

    // Two people: one signed in, one not (signed-out sockets of one address count once).
    for (const token of [(await signUpUser(server.apiBase)).token, undefined]) {
      // `forceNew` gives each viewer a connection of its own. Otherwise the client could share one
      // between them, and the signed-out viewer would not be a separate socket.
      const viewer = io(server.origin, { transports: ['websocket'], forceNew: true, reconnection: false, auth: token ? { token } : {} });
      sockets.push(viewer);
      // Listening begins before the join is sent, so a quick answer cannot be missed. Waiting for
      // it ensures that both viewers have joined before the poll.
      const joined = new Promise((resolve) => viewer.once('viewer-joined', resolve));
      viewer.emit('viewer-join', { streamId, userId: 0 });
      await joined;
    }
    // Moves the poll on by 10 s. The count then comes back over the real network, so the next line
    // waits for it.
    await vi.advanceTimersByTimeAsync(10000);
    await vi.waitFor(() => expect(state._viewerCount).toBe(2));
  });

  it('registers one stream however often the button is pressed while starting', async () => {
    const { state, streamers } = await shownScreen();
    // The second call begins while the first is still waiting for its answers, before the screen
    // is live. It must do nothing, so there is one engine and one stream.
    await Promise.all([state._startStreaming(), state._startStreaming()]);
    expect(streamers).toHaveLength(1);
    const res = await fetch(`${server.apiBase}/live-streams?page=1&limit=50&status=live`);
    const live = ((await res.json()) as { data: { liveStreams: Array<{ id: number }> } }).data.liveStreams;
    expect(live.filter((s) => s.id === state._streamId)).toHaveLength(1);
  });

  it('sends the position and "Current Location" when there is a fix', async () => {
    const { state } = await shownScreen();
    await state._startStreaming();
    // The coordinates are those the fake position gives by default, and the address is a fixed
    // text, not a looked-up street.
    expect(await stream(state._streamId!)).toMatchObject({ latitude: 51.5072, longitude: -0.1276, address: 'Current Location' });
  });

  it('stops: releases the engine, ends the stream at the backend and says so', async () => {
    const { state, streamers, snackBars } = await shownScreen();
    await state._startStreaming();
    // Kept in a variable because stopping sets `_streamId` to null, and the backend's record is
    // still needed afterwards.
    const streamId = state._streamId!;
    await state._stopStreaming();
    expect(streamers[0].calls.at(-1)).toBe('dispose');
    expect(state).toMatchObject({ _isStreaming: false, _statusMessage: 'Stream ended', _viewerCount: 0, _streamId: null });
    expect(snackBars.last).toMatchObject({ message: 'Live stream ended', backgroundColor: colors.warning, durationMs: 2000 });
    expect((await stream(streamId)).status).toBe('ended');
  });

  it('ends the stream at the backend when closed while live, without a message', async () => {
    const { state, streamers, snackBars } = await shownScreen();
    await state._startStreaming();
    const streamId = state._streamId!;
    // The message about the start is already in the list, so closing is checked against this count
    // and not against zero.
    const shown = snackBars.shown.length;
    state.dispose();
    // `dispose` returns before the backend has been told, so the record is read again until it
    // says ended.
    await vi.waitFor(async () => expect((await stream(streamId)).status).toBe('ended'));
    expect(streamers[0].calls.at(-1)).toBe('dispose');
    expect(camera.controllers[0].disposed).toBe(true);
    expect(snackBars.shown).toHaveLength(shown);
  });

  it("shows the backend's refusal when the stream cannot be registered", async () => {
    // Without a token the backend refuses to register the stream, while the camera still starts as
    // usual.
    await ApiService.removeToken();
    const { state, navigator, streamers } = await shownScreen();
    await state._startStreaming();
    expect(state).toMatchObject({ _isStreaming: false, _statusMessage: 'Failed to start stream', _streamId: null });
    // No engine was created, which shows that registering comes first and a refusal stops the
    // start there.
    expect(streamers).toEqual([]);
    expect(dialogText(navigator.dialogs.at(-1)!)).toContain('Failed to start stream: Authentication required');
  });
});

describe('camera controls', () => {
  it('turns the torch on and off again', async () => {
    const { state } = await shownScreen();
    await state._toggleFlash();
    expect(state._cameraController!.flashMode).toBe('torch');
    await state._toggleFlash();
    expect(state._cameraController!.flashMode).toBe('off');
  });

  it('switches to the next camera with the low preset, and does nothing with one camera', async () => {
    const one = await shownScreen();
    await one.state._switchCamera();
    // Still the controller from start-up: with a single camera, switching neither releases it nor
    // makes another.
    expect(camera.controllers).toHaveLength(1);

    // A new fake starts with an empty controller list, so the first screen's controller does not
    // mix with the second's. It has to be installed again, as assigning the variable does not
    // reach the platform.
    camera = new FakeLiveCamera();
    camera.cameras = [
      { deviceId: 'back', label: 'Back' },
      { deviceId: 'front', label: 'Front' },
    ];
    setLiveCamera(camera);
    const two = await shownScreen();
    await two.state._switchCamera();
    await two.state._switchCamera();
    // Start-up opens 'back' with high; the first switch opens 'front' with low, and the second
    // wraps round to 'back', now also with low. Each switch releases the controller before it, so
    // only the last is still in use.
    expect(camera.controllers.map((c) => [c.description.deviceId, c.preset, c.disposed])).toEqual([
      ['back', 'high', true],
      ['front', 'low', true],
      ['back', 'low', false],
    ]);
  });
});

// Months in `Date` count from 0, so 0 is January and 11 is December. Single digits are padded,
// turning 9:7 into 09:07, and seconds are dropped without rounding, so 23:59:59 stays 23:59 on the
// same day.
it.each([
  [new Date(2026, 0, 5, 9, 7, 3), 'Live Stream from 2026-01-05 09:07'],
  [new Date(2026, 11, 31, 23, 59, 59), 'Live Stream from 2026-12-31 23:59'],
])('titles a stream started at %s as %j', (date, title) => {
  expect(liveStreamTitle(date)).toBe(title);
});

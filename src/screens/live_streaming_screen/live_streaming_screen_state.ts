/*
 * Holds the state of a live broadcast from the device camera, from opening the camera to
 * registering, running and ending a stream. Mounting prepares the preview, and a start is ignored
 * until that has worked. A start then runs in a fixed order: location, a stream record from the
 * backend, the WebRTC engine for that record's id, and last the backend's start call, after which
 * viewer counts are polled. The stream id and the streaming flag link these steps, and stopping or
 * disposing reads them to know what must be released.
 */
import { liveCamera, type LiveCameraController, type LiveCameraDescription } from '../../platform/camera';
import { askForLocation, geolocation, type Position } from '../../platform/geolocation';
import { getPermissions } from '../../platform/permissions';
import { getPreferences } from '../../platform/preferences';
import { ApiService } from '../../services/api_service';
import { readObject } from '../../services/records';
import { WebRTCStreamer } from '../../services/webrtc_service';
import { ScreenState, withDefaults } from '../../state/screen_state';
import { colors } from '../../theme';
import { UserFacingError, userErrorText } from '../../services/error_text';

/** A failure this screen raises itself, in words written for the user. */
export class LiveStreamException extends UserFacingError {}

/**
 * Bounds the wait for the camera at 10 seconds, after which start-up counts as failed and the user
 * gets an error dialog.
 */
export const CAMERA_START_LIMIT_MS = 10000;
export const VIEWER_COUNT_INTERVAL_MS = 10000;

/** "Live Stream from " and the local date and time to the minute, as year-month-day hour:minute. */
export function liveStreamTitle(now: Date): string {
  // Pads to two digits. getMonth() counts from 0, so March gives 2, then 3 after the addition, and
  // prints as 03.
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
  return `Live Stream from ${stamp}`;
}

/**
 * Settles as work does, or rejects with message if ms passes first. Losing the race does not
 * cancel work, so the caller has to release whatever it was starting, as _initializeCamera does in
 * its catch.
 */
function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LiveStreamException(message)), ms);
  });
  // Clears the timer on either result, so it does not linger once work has settled. The Promise
  // executor above runs at once, so timer is already set here.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * What the screen needs from outside. All entries but api are functions called at the moment of
 * use, so a replacement can supply a fixed clock or its own engine.
 */
export interface LiveStreamingDeps {
  api: Pick<typeof ApiService, 'createLiveStream' | 'endLiveStream' | 'getLiveStreamById' | 'startLiveStream'>;
  createStreamer: () => WebRTCStreamer;
  now: () => Date;
  camera: typeof liveCamera;
  permissions: typeof getPermissions;
  geolocation: typeof geolocation;
  preferences: typeof getPreferences;
}

const appLiveStreamingDeps = (): LiveStreamingDeps => ({
  api: ApiService,
  // Builds a new engine for each start, so a restarted stream does not reuse one that was
  // disposed.
  createStreamer: () => new WebRTCStreamer(),
  now: () => new Date(),
  camera: liveCamera,
  permissions: getPermissions,
  geolocation,
  preferences: getPreferences,
});

export class LiveStreamingScreenState extends ScreenState {
  _cameraController: LiveCameraController | null = null;
  _cameras: LiveCameraDescription[] | null = null;
  _isStreaming = false;
  _isCameraInitialized = false;
  /**
   * Starts as true so that the first render shows progress, not the failure text.
   */
  _isInitializing = true;
  _statusMessage = 'Ready to stream';
  _viewerCount = 0;
  /**
   * Set as soon as the backend has created the record, before the stream is live. A non-null id
   * alone therefore does not mean broadcasting; _isStreaming has to be true as well.
   */
  _streamId: number | null = null;
  _streamer: WebRTCStreamer | null = null;
  /**
   * Cancels the viewer-count poll when called.
   */
  _viewerCountTimer: (() => void) | null = null;
  /**
   * True from an accepted press until startOnce settles. _isStreaming cannot serve as this guard,
   * since it turns true only after the backend's start call has succeeded.
   */
  private _isStarting = false;

  private readonly deps: LiveStreamingDeps;

  constructor(deps: Partial<LiveStreamingDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appLiveStreamingDeps);
  }

  override initState(): void {
    void this._initializeCamera();
  }

  /**
   * Asks for permission first, then lists the cameras, opens the first one and waits for its
   * preview. Each outcome that leaves the screen open turns _isInitializing off, as otherwise the
   * view would stay on its spinner. A refusal and an empty list have their own dialogs; thrown
   * errors and the timeout end in the catch.
   */
  async _initializeCamera(): Promise<void> {
    const camera = this.deps.camera();
    // Declared outside the try so the catch can tell whether a controller was made and has to be
    // released.
    let controller: LiveCameraController | null = null;
    try {
      if ((await this.deps.permissions().request('camera')) !== 'granted') {
        this.setState(() => {
          this._isInitializing = false;
        });
        this._showPermissionDialog();
        return;
      }
      const cameras = await camera.availableCameras();
      this._cameras = cameras;
      if (cameras.length === 0) {
        this.setState(() => {
          this._isInitializing = false;
        });
        this._showErrorDialog('No cameras found on this device');
        return;
      }
      controller = camera.createController(cameras[0], 'high');
      this._cameraController = controller;
      await withTimeLimit(controller.initialize(), CAMERA_START_LIMIT_MS, 'Camera initialization timed out');
      // The wait can last up to 10 seconds, long enough for the screen to close, so the controller
      // is released here and not announced as ready.
      if (!this.mounted) {
        void controller.dispose();
        return;
      }
      console.log('✅ Camera preview started');
      this.setState(() => {
        this._isCameraInitialized = true;
        this._isInitializing = false;
      });
    } catch (error) {
      if (controller) {
        controller.dispose().catch((e: unknown) => console.log(`❌ Camera release failed: ${String(e)}`));
      }
      // Dropping the reference keeps later calls, such as a flash toggle, away from a controller
      // that is being released.
      this._cameraController = null;
      this.setState(() => {
        this._isCameraInitialized = false;
        this._isInitializing = false;
      });
      const text = userErrorText(error, 'Camera start-up failed');
      this._showErrorDialog(`Failed to initialize camera: ${text}\n\nPlease try closing and reopening the live stream screen.`);
    }
  }

  /**
   * Turns each kind of refusal into an exception. startOnce catches it and goes on without
   * coordinates, so these texts reach the log and not a dialog.
   */
  async _currentPosition(): Promise<Position> {
    const geo = this.deps.geolocation();
    const access = await askForLocation(geo);
    if (access.outcome === 'serviceDisabled') throw new LiveStreamException('Location services are disabled');
    if (access.outcome === 'denied') throw new LiveStreamException('Location permissions are denied');
    if (access.outcome === 'deniedForever') throw new LiveStreamException('Location permissions are permanently denied');
    return geo.getCurrentPosition({ accuracy: 'high' });
  }

  async _startStreaming(): Promise<void> {
    if (!this._isCameraInitialized || !this._cameraController) return;
    console.log('🔵 Start streaming pressed');
    // A second press during a start would register a second stream whose engine nothing
    // releases, leaving it listed as live for good.
    if (this._isStarting) return;
    this._isStarting = true;
    try {
      await this.startOnce();
    } finally {
      this._isStarting = false;
    }
  }

  /**
   * Does the actual start, with _statusMessage naming the step in progress. The steps cannot be
   * swapped: the engine needs the id from createLiveStream, and the backend is told to start only
   * once the engine has initialised.
   */
  private async startOnce(): Promise<void> {
    this.setState(() => {
      this._statusMessage = 'Getting location...';
    });
    // Null means the stream is created without latitude, longitude and address; a missing position
    // does not stop the start.
    let position: Position | null = null;
    try {
      position = await this._currentPosition();
    } catch (error) {
      console.log(`❌ No position for the stream: ${String(error)}`);
    }

    let streamer: WebRTCStreamer | null = null;
    let started = false;
    try {
      this.setState(() => {
        this._statusMessage = 'Creating stream...';
      });
      const userId = this.deps.preferences().getInt('userId') ?? 0;
      const created = await this.deps.api.createLiveStream({
        title: liveStreamTitle(this.deps.now()),
        streamUrl: `webrtc://stream/${this.deps.now().getTime()}`,
        ...(position ? { latitude: position.latitude, longitude: position.longitude, address: 'Current Location' } : {}),
      });
      if (created.success !== true)
        throw new LiveStreamException(typeof created.error === 'string' ? created.error : 'Failed to create stream');
      // Checks the id before an engine is built on it: a text such as '12' or a fraction such as
      // 1.5 ends the start here.
      const streamId = readObject(created.data, 'liveStream')?.id;
      if (typeof streamId !== 'number' || !Number.isInteger(streamId)) throw new LiveStreamException('Stream ID not returned');
      this._streamId = streamId;
      this.setState(() => {
        this._statusMessage = 'Starting WebRTC stream...';
      });

      if (!this.mounted) return;
      streamer = this.deps.createStreamer();
      this._streamer = streamer;
      // The handlers are attached before initialize() so that an error raised during it is
      // reported too. An error changes the status text but not _isStreaming, so a live stream
      // keeps its Stop button.
      streamer.onError = (message) => {
        console.log(`❌ Broadcast engine: ${message}`);
        this.setState(() => {
          this._statusMessage = `Stream error: ${message}`;
        });
      };
      streamer.onConnected = () => console.log('✅ A viewer is connected');
      await streamer.initialize(streamId, userId);

      const start = await this.deps.api.startLiveStream(streamId);
      if (start.success !== true) throw new LiveStreamException(typeof start.error === 'string' ? start.error : 'Failed to start stream');
      // Set once the backend has accepted the start, so that the finally block sends an end call
      // only for a stream that was started.
      started = true;
      if (!this.mounted) return;
      this.setState(() => {
        this._isStreaming = true;
        this._statusMessage = 'Live - Broadcasting to community';
        this._viewerCount = 0;
      });
      this._fetchRealViewerCount();
      this.snackBars.show({
        message: 'Live stream started! Broadcasting to nearby users.',
        backgroundColor: colors.success,
        durationMs: 3000,
      });
    } catch (error) {
      console.log(`❌ Stream start failed: ${String(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._isStreaming = false;
        this._statusMessage = 'Failed to start stream';
        this._streamId = null;
      });
      this._showErrorDialog(`Failed to start stream: ${userErrorText(error, 'Failed to start stream')}`);
    } finally {
      // Closed while starting: dispose() saw no live stream, so what the start made is released here.
      if (!this.mounted && this._streamId !== null && !this._isStreaming) {
        void streamer?.dispose();
        if (started) void this.endStream(this._streamId);
      }
    }
  }

  /**
   * Reads the count from the backend every 10 seconds while live. A tick cancels the poll itself
   * once the stream has stopped or the screen has closed, which is why _stopStreaming need not
   * touch the timer.
   */
  _fetchRealViewerCount(): void {
    if (!this._isStreaming || this._streamId === null) return;
    // A stream restarted within 10 seconds may find the earlier poll still waiting for its next
    // tick; cancelling it keeps two from running side by side.
    this._viewerCountTimer?.();
    const cancel = this.setPeriodic(() => {
      const streamId = this._streamId;
      if (!this.mounted || !this._isStreaming || streamId === null) {
        cancel();
        return;
      }
      void this.deps.api
        .getLiveStreamById(streamId)
        .then((result) => {
          // A failed or empty answer keeps the last count on screen.
          if (result.success !== true || result.data === null || result.data === undefined) return;
          // The stream may have stopped while the request was out; a late answer must not
          // overwrite the 0 set by _stopStreaming.
          if (!this._isStreaming) return;
          const count = readObject(result.data, 'liveStream')?.viewerCount;
          this.setState(() => {
            this._viewerCount = typeof count === 'number' ? count : 0;
          });
        })
        .catch((error: unknown) => console.log(`❌ Viewer count failed: ${String(error)}`));
    }, VIEWER_COUNT_INTERVAL_MS);
    this._viewerCountTimer = cancel;
  }

  async _toggleFlash(): Promise<void> {
    const controller = this._cameraController;
    if (!controller) return;
    try {
      await controller.setFlashMode(controller.flashMode === 'off' ? 'torch' : 'off');
      // The flash mode lives in the controller, so no field changes here and a redraw is enough.
      this.setState();
    } catch (error) {
      this._showErrorDialog(`Failed to toggle flash: ${userErrorText(error, 'Failed to toggle flash')}`);
    }
  }

  /**
   * Moves to the next camera in list order and wraps round: with two cameras, index 1 gives (1 +
   * 1) % 2 = 0. If the current camera is not found, index -1 leads to the first one. With a single
   * camera nothing happens.
   */
  async _switchCamera(): Promise<void> {
    const cameras = this._cameras;
    if (!cameras || cameras.length <= 1) return;
    try {
      const current = this._cameraController;
      const index = current ? cameras.findIndex((c) => c.deviceId === current.description.deviceId) : -1;
      const next = cameras[(index + 1) % cameras.length];
      // Waits until the old camera is released before opening the next, so the screen does not
      // hold both at once.
      if (current) await current.dispose();
      const controller = this.deps.camera().createController(next, 'low');
      this._cameraController = controller;
      await controller.initialize();
      if (!this.mounted) {
        void controller.dispose();
        return;
      }
      this.setState();
    } catch (error) {
      this._showErrorDialog(`Failed to switch camera: ${userErrorText(error, 'Failed to switch camera')}`);
    }
  }

  /**
   * Releases the engine first, then tells the backend, and resets the fields last. If releasing
   * the engine throws, _isStreaming and the id are still set, so Stop can be pressed again.
   */
  async _stopStreaming(): Promise<void> {
    console.log('🔵 Stop streaming pressed');
    try {
      this.setState(() => {
        this._statusMessage = 'Stopping stream...';
      });
      if (this._streamer) await this._streamer.dispose();
      this._streamer = null;
      if (this._streamId !== null) await this.endStream(this._streamId);
      this.setState(() => {
        this._isStreaming = false;
        this._statusMessage = 'Stream ended';
        this._viewerCount = 0;
        this._streamId = null;
      });
      this.snackBars.show({ message: 'Live stream ended', backgroundColor: colors.warning, durationMs: 2000 });
    } catch (error) {
      this._showErrorDialog(`Failed to stop stream: ${userErrorText(error, 'Failed to stop stream')}`);
    }
  }

  /**
   * Logs a refused or failed call and does not reject. That lets dispose() call it without
   * awaiting, and lets _stopStreaming finish on the device even when the backend cannot be
   * reached.
   */
  private async endStream(streamId: number): Promise<void> {
    try {
      const result = await this.deps.api.endLiveStream(streamId);
      if (result.success !== true) console.log(`❌ Ending stream ${streamId} failed: ${String(result.error)}`);
    } catch (error) {
      console.log(`❌ Ending stream ${streamId} failed: ${String(error)}`);
    }
  }

  _showErrorDialog(message: string): void {
    void this.navigator.showDialog('LiveErrorDialog', { title: 'Error', message });
  }

  _showPermissionDialog(): void {
    // Lets the button inside the dialog abort the signal the dialog was opened with before the
    // settings are opened.
    const shown = new AbortController();
    void this.navigator.showDialog(
      'LivePermissionDialog',
      {
        title: 'Camera Permission Required',
        body: 'This app needs camera access to start live streaming. Please grant camera permission in settings.',
        openSettings: () => {
          shown.abort();
          void this.deps.permissions().openAppSettings();
        },
      },
      { signal: shown.signal },
    );
  }

  /**
   * This method is synchronous, so the releases run on without being awaited. After a normal stop
   * the id is already null, and no second end call is sent.
   */
  override dispose(): void {
    const wasLive = this._isStreaming && this._streamId !== null;
    const streamId = this._streamId;
    super.dispose();
    this._viewerCountTimer = null;
    if (wasLive && streamId !== null) void this.endStream(streamId);
    if (this._streamer) void this._streamer.dispose();
    const controller = this._cameraController;
    if (controller) {
      controller.dispose().then(
        () => console.log('✅ Camera released'),
        (error: unknown) => console.log(`❌ Camera release failed: ${String(error)}`),
      );
    }
  }
}

/*
 * Holds the state behind the live stream viewer and runs the WebRTC connection when the stream
 * needs one. The URL's scheme picks one of three paths: initState connects over WebRTC, simply
 * ends loading for RTMP, or sends one API request and leaves loading to the view. On the WebRTC
 * path the renderer is made first, then the viewer, whose callbacks deliver the stream, an error
 * or the end. Those callbacks, the time-out and the catch blocks all clear the same _isLoading
 * flag, which the view reads to choose what to draw.
 */
import { getPreferences } from '../../platform/preferences';
import { ModerationFlows } from '../common/moderation.ts';
import { failureLine, userErrorText } from '../../services/error_text';
import { ApiService } from '../../services/api_service';
import { RTCVideoRenderer } from '../../services/webrtc_renderer';
import { WebRTCViewer } from '../../services/webrtc_service';
import { ScreenState, withDefaults } from '../../state/screen_state';
import { colors } from '../../theme';

export interface LiveStreamViewerArgs {
  streamId: number;
  streamUrl: string;
  title: string;
  streamer: Record<string, unknown> | null;
}

/**
 * Milliseconds a WebRTC stream may take to arrive, counted from when viewer.initialize resolves,
 * not from when the screen opens.
 */
export const CONNECT_LIMIT_MS = 15000;

export interface LiveStreamViewerDeps {
  api: Pick<typeof ApiService, 'getLiveStreamById'>;
  createViewer: () => WebRTCViewer;
  createRenderer: () => RTCVideoRenderer;
  preferences: typeof getPreferences;
}

const appLiveStreamViewerDeps = (): LiveStreamViewerDeps => ({
  api: ApiService,
  createViewer: () => new WebRTCViewer(),
  createRenderer: () => new RTCVideoRenderer(),
  preferences: getPreferences,
});

export class LiveStreamViewerScreenState extends ScreenState {
  _isLoading = true;
  _isRtmpStream = false;
  _isWebRTCStream = false;
  _webrtcViewer: WebRTCViewer | null = null;
  _remoteRenderer: RTCVideoRenderer | null = null;
  _remoteStream: MediaStream | null = null;
  /** The broadcaster has stopped: there is nothing to wait for or retry. */
  _hasEnded = false;

  private readonly deps: LiveStreamViewerDeps;
  /** Blocking the streamer leaves their stream. */
  readonly moderation = new ModerationFlows(this, () => this.navigator.pop());

  constructor(
    readonly args: LiveStreamViewerArgs,
    deps: Partial<LiveStreamViewerDeps> = {},
  ) {
    super();
    this.deps = withDefaults(deps, appLiveStreamViewerDeps);
    // Known before the first frame is drawn, so the view never starts as the wrong kind of player.
    const url = args.streamUrl.toLowerCase();
    this._isRtmpStream = url.startsWith('rtmp://');
    this._isWebRTCStream = url.startsWith('webrtc://');
  }

  get title(): string {
    // An empty title falls back as well, which ?? would not do.
    return this.args.title || 'Live Stream';
  }

  /** Whom "Block" is about: the streamer, when the stream says who it is. */
  get streamerPerson(): { userId: number; name: string } | null {
    const id = this.args.streamer?.id;
    // The record's values are unknown, so they are checked here: an id of 42 passes, while the
    // text "42" or 4.5 gives null and the menu then has no Block entry.
    return typeof id === 'number' && Number.isSafeInteger(id) ? { userId: id, name: this.streamerName } : null;
  }

  get streamerName(): string {
    const name = this.args.streamer?.firstName;
    return typeof name === 'string' && name !== '' ? name : 'Unknown';
  }

  override initState(): void {
    if (this._isWebRTCStream) void this._initializeWebRTC();
    else if (this._isRtmpStream)
      this.setTimer(
        () =>
          this.setState(() => {
            this._isLoading = false;
          }),
        0,
      );
    else void this._incrementViewerCount();
  }

  /**
   * The answer is dropped and a failure only logged, so this request cannot interrupt playback or
   * reject to its callers.
   */
  async _incrementViewerCount(): Promise<void> {
    try {
      await this.deps.api.getLiveStreamById(this.args.streamId);
    } catch (error) {
      console.log(`❌ Viewer count request failed: ${String(error)}`);
    }
  }

  async _initializeWebRTC(): Promise<void> {
    // Without a stored id the viewer joins as user 0.
    const userId = this.deps.preferences().getInt('userId') ?? 0;
    let renderer: RTCVideoRenderer;
    try {
      renderer = this.deps.createRenderer();
      await renderer.initialize();
      // Set only after initialize succeeds; onStreamReceived ignores a stream while this field is
      // null.
      this._remoteRenderer = renderer;
    } catch (error) {
      console.log(`❌ Video renderer failed: ${String(error)}`);
      this.setState(() => {
        this._isLoading = false;
      });
      this.snackBars.show({
        message: 'WebRTC plugin not initialized. Please restart the app.',
        backgroundColor: colors.warning,
        durationMs: 5000,
      });
      return;
    }
    try {
      const viewer = this.deps.createViewer();
      this._webrtcViewer = viewer;
      viewer.onStreamReceived = (stream) => {
        if (!this.mounted || !this._remoteRenderer) return;
        this.setState(() => {
          this._remoteStream = stream;
          renderer.srcObject = stream;
          this._isLoading = false;
        });
      };
      viewer.onStreamEnded = () => this._onStreamEnded();
      viewer.onError = (message) => {
        console.log(`❌ Viewer: ${message}`);
        this.setState(() => {
          this._isLoading = false;
        });
        this.snackBars.show({ message: failureLine('Failed to connect', message), backgroundColor: colors.failure, durationMs: 5000 });
      };
      // The callbacks are assigned before this call, so whatever is reported while it runs is
      // handled.
      await viewer.initialize(this.args.streamId, userId);
      this.setTimer(() => {
        // Loading already cleared means a stream, an error or the end came first, so no second
        // message is shown.
        if (!this._isLoading || renderer.srcObject !== null) return;
        this.setState(() => {
          this._isLoading = false;
        });
        this.snackBars.show({
          message: 'Connection timeout. The streamer may not be actively streaming. Please try again later.',
          backgroundColor: colors.warning,
          durationMs: 5000,
        });
      }, CONNECT_LIMIT_MS);
      // Comes after initialize, so a viewer that failed to start sends no request.
      await this._incrementViewerCount();
    } catch (error) {
      this.setState(() => {
        this._isLoading = false;
      });
      const text = userErrorText(error, 'Viewer start failed');
      this.snackBars.show({ message: failureLine('Failed to connect', text), backgroundColor: colors.failure, durationMs: 5000 });
    }
  }

  /** Stops at once: no last frame left standing, no connection kept, no time-out still to come. */
  _onStreamEnded(): void {
    if (!this.mounted) return;
    const viewer = this._webrtcViewer;
    // Cleared before disposing, so the screen's own dispose does not release the same viewer
    // again.
    this._webrtcViewer = null;
    if (viewer) void viewer.dispose();
    for (const track of this._remoteStream?.getTracks() ?? []) track.stop();
    this.setState(() => {
      this._hasEnded = true;
      // Also silences the pending time-out, which returns early once loading is over.
      this._isLoading = false;
      this._remoteStream = null;
      if (this._remoteRenderer) this._remoteRenderer.srcObject = null;
    });
  }

  /**
   * After _onStreamEnded the viewer and stream are already null, which leaves just the renderer to
   * release.
   */
  override dispose(): void {
    super.dispose();
    if (this._webrtcViewer) void this._webrtcViewer.dispose();
    this._remoteRenderer?.dispose();
    for (const track of this._remoteStream?.getTracks() ?? []) track.stop();
  }
}

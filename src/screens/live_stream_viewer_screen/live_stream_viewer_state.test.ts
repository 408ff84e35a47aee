import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../services/api_service';
import { RTCVideoRenderer } from '../../services/webrtc_renderer';
import { WebRTCViewer } from '../../services/webrtc_service';
import { createTestContext } from '../../state/test_context';
import { colors } from '../../theme';
import { LiveStreamViewerScreenState, type LiveStreamViewerArgs } from './live_stream_viewer_state';
import { playerPage } from './player_page';

/** Stands in for the engine, which needs a browser; the test plays the broadcaster's side. */
class StandInViewer extends WebRTCViewer {
  initialized: Array<[number, number]> = [];
  disposed = false;
  override async initialize(streamId: number, userId: number): Promise<void> {
    this.initialized.push([streamId, userId]);
  }
  override async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/**
 * Its start succeeds without doing anything, so the state goes on to create the engine.
 */
class ReadyRenderer extends RTCVideoRenderer {
  override async initialize(): Promise<void> {}
}

/**
 * `getTracks` is the one method the state calls on a stream, so an object with just that is
 * enough.
 */
const remote = { getTracks: () => [] } as unknown as MediaStream;
let counted: number[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  counted = [];
  // The state ignores the answer and only the request matters, so an empty success will do.
  vi.spyOn(ApiService, 'getLiveStreamById').mockImplementation(async (id) => {
    counted.push(id);
    return { success: true, data: null, error: null };
  });
});
// Some tests fake the clock. Restoring it here also covers a test that stops at a failed
// expectation.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function viewerScreen(overrides: Partial<LiveStreamViewerArgs> = {}, renderer: () => RTCVideoRenderer = () => new ReadyRenderer()) {
  const engines: StandInViewer[] = [];
  // The overrides are spread last, so a test names just the arguments that differ from this WebRTC
  // default.
  const state = new LiveStreamViewerScreenState(
    { streamId: 9, streamUrl: 'webrtc://stream/1', title: 'Flood on Main St', streamer: { firstName: 'Ama' }, ...overrides },
    {
      createViewer: () => {
        const engine = new StandInViewer();
        engines.push(engine);
        return engine;
      },
      createRenderer: renderer,
    },
  );
  const test = createTestContext();
  state.attach(test.context);
  return { state, engines, ...test };
}

describe('LiveStreamViewerScreenState', () => {
  it.each([
    ['webrtc://stream/1', 'webrtc'],
    ['WEBRTC://Stream/1', 'webrtc'],
    ['rtmp://media.example/live', 'rtmp'],
    ['RTMP://media.example/live', 'rtmp'],
    ['https://media.example/live.mp4', 'player'],
  ])('plays %s with the %s view', async (streamUrl, kind) => {
    const { state, engines } = viewerScreen({ streamUrl });
    // The view's first frame, drawn before the screen starts, already picks the right player.
    expect([state._isWebRTCStream, state._isRtmpStream]).toEqual([kind === 'webrtc', kind === 'rtmp']);
    state.mount();
    // The engine is created after an await, so it has to be waited for. The other kinds create
    // none, and for them the check passes at once.
    await vi.waitFor(() => expect(kind === 'webrtc' ? engines.length : 1).toBe(1));
    expect([state._isWebRTCStream, state._isRtmpStream]).toEqual([kind === 'webrtc', kind === 'rtmp']);
    // One engine with one call: stream 9, and user id 0, which the state uses when no id is
    // stored.
    expect(engines.map((e) => e.initialized)).toEqual(kind === 'webrtc' ? [[[9, 0]]] : []);
    // The backend counts a viewer by this request; an RTMP stream is never counted.
    await vi.waitFor(() => expect(counted).toEqual(kind === 'rtmp' ? [] : [9]));
  });

  it('shows the received stream, also when it arrives after the 15 s time-out', async () => {
    vi.useFakeTimers();
    const { state, engines, snackBars } = viewerScreen();
    state.mount();
    // The async form lets pending promises run as the clock moves. The state sets its timer only
    // after several awaits, so it would otherwise not exist yet.
    await vi.advanceTimersByTimeAsync(15000);
    expect(state._isLoading).toBe(false);
    expect(snackBars.shown).toEqual([
      expect.objectContaining({
        message: 'Connection timeout. The streamer may not be actively streaming. Please try again later.',
        backgroundColor: colors.warning,
        durationMs: 5000,
      }),
    ]);
    // The time-out does not release the engine, so its callback still works and the late stream
    // replaces the notice.
    engines[0].onStreamReceived?.(remote);
    expect(state._remoteRenderer?.srcObject).toBe(remote);
  });

  it('shows no time-out once the stream plays', async () => {
    vi.useFakeTimers();
    const { state, engines, snackBars } = viewerScreen();
    state.mount();
    await vi.advanceTimersByTimeAsync(1000);
    engines[0].onStreamReceived?.(remote);
    // The clock now stands at 16 s, past the limit, so the timer has fired and found the stream in
    // place.
    await vi.advanceTimersByTimeAsync(15000);
    expect(snackBars.shown).toEqual([]);
    expect(state._remoteStream).toBe(remote);
  });

  it('puts every engine failure in a red snack bar after "Failed to connect: "', async () => {
    const { state, engines, snackBars } = viewerScreen();
    state.mount();
    await vi.waitFor(() => expect(engines).toHaveLength(1));
    engines[0].onError?.('Connection lost. The streamer may have stopped streaming.');
    expect(state._isLoading).toBe(false);
    expect(snackBars.last).toMatchObject({
      message: 'Failed to connect: Connection lost. The streamer may have stopped streaming.',
      backgroundColor: colors.failure,
      durationMs: 5000,
    });
  });

  it.each([
    ['while playing', true],
    ['while still connecting', false],
  ])('stops at once when the broadcast ends %s: no frame kept, engine released, no time-out or failure after', async (_case, playing) => {
    vi.useFakeTimers();
    const { state, engines, snackBars } = viewerScreen();
    state.mount();
    // Moving by 0 ms only lets waiting promises finish, which is enough for the engine to exist
    // and have its callbacks.
    await vi.advanceTimersByTimeAsync(0);
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    if (playing) engines[0].onStreamReceived?.(stream);
    engines[0].onStreamEnded?.();
    expect(state._hasEnded).toBe(true);
    expect(state._isLoading).toBe(false);
    expect(state._remoteRenderer?.srcObject).toBeNull();
    expect(state._remoteStream).toBeNull();
    // While still connecting, the stream was never handed over, so its track is not the screen's
    // to stop.
    expect(track.stop).toHaveBeenCalledTimes(playing ? 1 : 0);
    expect(engines[0].disposed).toBe(true);
    // Runs past the connection limit, to prove that a timer set before the end stays silent.
    await vi.advanceTimersByTimeAsync(15000);
    expect(snackBars.shown).toEqual([]);
  });

  it('tells the user when the browser has no WebRTC', async () => {
    const { state, engines, snackBars } = viewerScreen(
      {},
      () =>
        new (class extends RTCVideoRenderer {
          override async initialize(): Promise<void> {
            throw new Error('no WebRTC');
          }
        })(),
    );
    state.mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // A renderer that fails ends the start-up before any engine is created.
    expect(engines).toEqual([]);
    expect(snackBars.last).toMatchObject({
      message: 'WebRTC plugin not initialized. Please restart the app.',
      backgroundColor: colors.warning,
    });
  });

  it('releases the engine when closed while connecting, and its later callbacks change nothing', async () => {
    const { state, engines, snackBars } = viewerScreen();
    state.mount();
    await vi.waitFor(() => expect(engines).toHaveLength(1));
    state.dispose();
    expect(engines[0].disposed).toBe(true);
    // The callbacks stay set on the engine after closing, so they can still fire. They must
    // neither store the stream nor show a message.
    engines[0].onStreamReceived?.(remote);
    engines[0].onError?.('Connection closed');
    expect(state._remoteStream).toBeNull();
    expect(snackBars.shown).toEqual([]);
  });

  it.each([
    [{ firstName: 'Ama' }, 'Ama'],
    [{ lastName: 'Mensah' }, 'Unknown'],
    [null, 'Unknown'],
  ])('names the streamer %j as %s while connecting', (streamer, name) => {
    // The name is derived from the arguments alone, so the screen need not be mounted. A last name
    // by itself does not count.
    expect(viewerScreen({ streamer }).state.streamerName).toBe(name);
  });
});

describe('playerPage', () => {
  it('escapes a hostile address so it cannot leave the attribute', () => {
    const page = playerPage('https://x.example/a.mp4?a=1&b="><script>alert(1)</script>');
    expect(page).toContain('src="https://x.example/a.mp4?a=1&amp;b=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    // The single match is the page's own script tag. A second one would mean that the address had
    // broken out of the attribute.
    expect(page.match(/<script>/g)).toHaveLength(1);
  });
});

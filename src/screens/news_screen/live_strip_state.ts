/**
 * The News tab's strip of live streams: who is live now, its refresh while the tab is shown, and
 * opening a stream. Owned by the tab's state, which redraws it.
 */
import type { ApiService } from '../../services/api_service.ts';
import { isNetworkFailure } from '../../services/api_core.ts';
import { errorText } from '../../services/error_text.ts';
import { isObject, readList, readObject, readText, type JsonObject } from '../../services/records.ts';
import type { ScreenHost } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';

export const liveStreamsRefreshMs = 30_000;

export interface LiveStripDeps {
  api: Pick<typeof ApiService, 'getLiveStreams'>;
}

/** Equal when the strip would draw the same: the same streams in the same order, with the same audiences. */
export function sameStrip(a: readonly JsonObject[], b: readonly JsonObject[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((stream, i) => stream.id === b[i].id && (stream.viewerCount ?? 0) === (b[i].viewerCount ?? 0));
}

export class LiveStripState {
  streams: JsonObject[] = [];
  isLoading = false;
  /** The last load could not reach the backend: the strip says so rather than "No live streams". */
  offline = false;
  private stopRefresh: (() => void) | null = null;

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: LiveStripDeps,
  ) {}

  async load(): Promise<void> {
    if (this.isLoading) return;
    this.host.setState(() => {
      this.isLoading = true;
    });
    try {
      const result = await this.deps.api.getLiveStreams(20);
      if (!this.host.mounted) return;
      const next =
        result.success && result.data !== undefined && result.data !== null ? readList(result.data, 'liveStreams').filter(isObject) : [];
      // Who is live now cannot be known offline, and an old list would send viewers to ended streams.
      const offline = isNetworkFailure(result);
      this.host.setState(() => {
        this.isLoading = false;
        this.offline = offline;
        // Nothing the strip shows has changed: it keeps its list object and is not redrawn.
        if (!sameStrip(next, this.streams)) this.streams = next;
      });
    } catch (e) {
      console.log(`❌ Error loading live streams: ${errorText(e, { withClass: true })}\n${e instanceof Error ? e.stack : ''}`);
      this.host.setState(() => {
        this.isLoading = false;
        this.streams = [];
        this.offline = false;
      });
    }
  }

  startAutoRefresh(): void {
    this.stop();
    // The screen stops the timer with itself, so a tick never finds it gone.
    this.stopRefresh = this.host.setPeriodic(() => {
      if (!this.isLoading) void this.load();
    }, liveStreamsRefreshMs);
  }

  stop(): void {
    this.stopRefresh?.();
    this.stopRefresh = null;
  }

  join(stream: JsonObject): void {
    const streamId = stream.id;
    const streamUrl = stream.streamUrl;
    if (typeof streamId !== 'number' || !Number.isSafeInteger(streamId) || typeof streamUrl !== 'string' || streamUrl === '') {
      this.host.snackBars.show({ message: 'This live stream cannot be opened', backgroundColor: colors.failure, durationMs: 2000 });
      return;
    }
    void this.host.navigator.push('LiveStreamViewerScreen', {
      streamId,
      streamUrl,
      title: readText(stream, 'title', 'Live Stream'),
      streamer: readObject(stream, 'streamer'),
    });
  }
}

import type { Navigator } from '../../../navigation/navigator.ts';
import type { SnackBars } from '../../../ui/snack_bars.ts';
import { readInt, readObject, readText, type JsonObject } from '../../../services/records.ts';
import { colors } from '../../../theme.ts';

/** What the marker actions need from the home map: its (guarded) navigator and snack bars. */
export interface MapSheetHost {
  readonly navigator: Navigator;
  readonly snackBars: SnackBars;
}

/** An incident marker opens the details page with the record exactly as the map holds it. */
export function showIncidentDetails(host: MapSheetHost, incident: JsonObject): void {
  void host.navigator.push('IncidentDetailsScreen', { incident });
}

export async function showNewsDetails(host: MapSheetHost, news: JsonObject): Promise<void> {
  const choice = await host.navigator.showModalBottomSheet('NewsSheet', { news });
  if (choice !== 'viewFullPost') return;
  // The feed is another tab; the sheet only points the way there.
  host.snackBars.show({
    message: '📰 Go to News tab to view full post',
    backgroundColor: colors.primary,
    textColor: '#000',
    durationMs: 2000,
    floating: true,
  });
}

export async function showLiveStreamDetails(host: MapSheetHost, stream: JsonObject): Promise<void> {
  const choice = await host.navigator.showModalBottomSheet('LiveStreamSheet', { stream });
  if (choice !== 'join') return;
  void host.navigator.push('LiveStreamViewerScreen', {
    streamId: readInt(stream, 'id'),
    streamUrl: readText(stream, 'streamUrl'),
    title: readText(stream, 'title', 'Live Stream'),
    streamer: readObject(stream, 'streamer'),
  });
}

// The home map's watch on its area: new and changed incidents and posts around the user come in
// as they are reported, and each pulses for a moment. Owned by the home screen's state, which
// puts each record in its lists and rebuilds the markers.
import type { LatLng } from '../../platform/map/types.ts';
import type { AreaChange, AreaUpdateSource, AreaSubscription } from '../../services/area_updates.ts';
import type { ScreenHost } from '../../state/screen_state.ts';

/** The radius the map loads incidents for, in miles; live ones are taken within the same. */
export const incidentRadiusMiles = 10.0;
/** How long a marker that came in live pulses. */
export const arrivalHighlightMs = 4000;

export interface AreaWatchDeps {
  areaUpdates: () => AreaUpdateSource;
}

export interface AreaWatchActions {
  /** Puts the record in the screen's lists; called inside its state update. */
  apply(change: AreaChange): void;
  redraw(): void;
}

export class AreaWatch {
  /** Marker ids of records that arrived live and still pulse. */
  readonly highlighted = new Set<string>();
  private watch: AreaSubscription | null = null;

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: AreaWatchDeps,
    private readonly actions: AreaWatchActions,
  ) {}

  get isWatching(): boolean {
    return this.watch !== null;
  }

  /** Watches the area around the fix, or moves the watch there. */
  follow(here: LatLng): void {
    const area = { latitude: here.latitude, longitude: here.longitude, radius: incidentRadiusMiles };
    if (this.watch) this.watch.move(area);
    else this.watch = this.deps.areaUpdates().watch(area, (change) => this.onChange(change));
  }

  cancel(): void {
    this.watch?.cancel();
    this.watch = null;
  }

  onChange(change: AreaChange): void {
    if (!this.host.mounted) return;
    const markerId = `${change.kind === 'incident' ? 'incident' : 'news'}_${String(change.record.id)}`;
    this.host.setState(() => {
      this.actions.apply(change);
      this.highlighted.add(markerId);
    });
    this.actions.redraw();
    this.host.setTimer(() => {
      this.highlighted.delete(markerId);
      this.actions.redraw();
    }, arrivalHighlightMs);
  }
}

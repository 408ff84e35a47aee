import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { ApiService, type ApiResult, type IncidentQuery } from '../../services/api_service.ts';
import { currentPositionForAlerts, type LatLng } from './alerts_position.ts';
import { parseNumericText, type JsonObject } from '../../services/records.ts';
import { readIncidentPage } from '../../services/api_incidents.ts';
import type { PlaceSuggestion } from '../../platform/places/places_service.ts';
import { areaUpdates, milesBetween, type AreaChange, type AreaUpdateSource, type AreaSubscription } from '../../services/area_updates.ts';
import { alertFilters, filterAlerts, toAlertRecord, type AlertFilter } from './alert_records.ts';
import { isNetworkFailure } from '../../services/api_core.ts';
import { appOfflineReadDeps, type OfflineReadDeps } from '../common/offline_reads.ts';
import { isEnded } from '../common/incident_life.ts';

export type { LatLng };

/** What the alerts list reaches outside itself: the app's own unless a test hands in others. */
export interface AlertsDeps extends OfflineReadDeps {
  getIncidents(query: IncidentQuery): Promise<ApiResult>;
  /** The device's position; rejects when there is none. */
  currentPosition(): Promise<LatLng>;
  now(): number;
  /** New and changed incidents around the position, as they are reported. */
  areaUpdates: AreaUpdateSource;
}

/** The radius the tab lists incidents for, in miles. */
export const alertsRadiusMiles = 50.0;
/** How long a card that came in live stands out. */
export const liveAlertHighlightMs = 4000;
/** How many alerts one page of the list brings. */
export const alertsPageSize = 50;

/** A place the user picked to see the alerts of, when the device does not say where it is. */
export interface PickedPlace extends LatLng {
  name: string;
}

/** The line above the list: how many alerts the backend holds around the point, not how many loaded. */
export function alertsCountText(total: number, place: PickedPlace | null): string {
  const around = place ? ` of ${place.name}` : '';
  return `${total} ${total === 1 ? 'alert' : 'alerts'} within ${alertsRadiusMiles} mi${around}`;
}

const appAlertsDeps = (): AlertsDeps => ({
  ...appOfflineReadDeps(),
  getIncidents: ApiService.getIncidents,
  currentPosition: currentPositionForAlerts,
  now: () => Date.now(),
  areaUpdates: areaUpdates(),
});

/** Which incidents the tab lists: those still current, or those that ended lately ("Recent"). */
export const alertTimes = ['Current', 'Recent'] as const;
export type AlertTime = (typeof alertTimes)[number];

export class AlertsScreenState extends ScreenState {
  _selectedFilter: AlertFilter = 'All';
  _time: AlertTime = 'Current';
  _showNearMeOnly = false;
  _isLoading = true;
  _alerts: JsonObject[] = [];
  readonly _filters = alertFilters;
  /** The latest load failed; `_alerts` is then the last list that did load, if any did. */
  _loadFailed = false;
  /** When the list on screen was loaded; null until a load succeeds. */
  _loadedAt: number | null = null;
  /** Whether the list on screen was asked for around the device's position. */
  _hasPosition = false;
  /** Neither the device's position nor a picked place: there is no area to list alerts for. */
  _positionUnknown = false;
  /** The place picked instead of the device's position; its alerts are listed until it is cleared. */
  _place: PickedPlace | null = null;
  _placeText = '';
  /** How many alerts the backend holds around the point; `_alerts` holds the pages loaded so far. */
  _total = 0;
  private pagesLoaded = 0;
  _isLoadingMore = false;
  _loadMoreFailed = false;
  _isRetrying = false;
  /** The backend could not be reached: the list is that of `_loadedAt`, from memory or the device's copy. */
  _offline = false;
  private stopWatchingNetwork: (() => void) | null = null;
  /** Ids of alerts that arrived live a moment ago. */
  readonly _highlighted = new Set<unknown>();
  private position: LatLng | null = null;
  private areaSubscription: AreaSubscription | null = null;

  private readonly deps: AlertsDeps;

  constructor(deps: Partial<AlertsDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appAlertsDeps);
  }

  override initState(): void {
    void this._loadAlerts();
    this.stopWatchingNetwork = this.deps.network.onReturn(() => {
      if (this._offline) void this._retry();
    });
  }

  override dispose(): void {
    this.stopWatchingNetwork?.();
    this.areaSubscription?.cancel();
    this.areaSubscription = null;
    super.dispose();
  }

  get _filteredAlerts(): JsonObject[] {
    // Without a position there are no distances, so nothing could be kept as near.
    return filterAlerts(this._alerts, this._selectedFilter, this._hasPosition && this._showNearMeOnly);
  }

  get _now(): number {
    return this.deps.now();
  }

  /** How many alerts around the point are not loaded yet. */
  get _notLoaded(): number {
    return Math.max(0, this._total - this._alerts.length);
  }

  get _countLine(): string {
    return alertsCountText(this._total, this._place);
  }

  private async center(): Promise<LatLng | null> {
    if (this._place) return this._place;
    try {
      return await this.deps.currentPosition();
    } catch (e) {
      console.log(`❌ No position for alerts: ${String(e)}`);
      return null;
    }
  }

  /**
   * Also the pull-to-refresh action: the old list stays on screen until the new one is in. A
   * failed load keeps the last list that did load and says so; only an answer that succeeded
   * can make the list empty.
   */
  async _loadAlerts(): Promise<void> {
    // Without a point the list would be some other place's alerts shown as if they were the user's.
    const position = await this.center();
    if (!position) {
      this.setState(() => {
        this._isLoading = false;
        this._positionUnknown = true;
      });
      return;
    }
    const own = this._place === null;
    try {
      const time = this._time;
      const result = await this.deps.getIncidents(this.query(position, 1));
      // Switched again while this was asked: the later load is the one to show.
      if (time !== this._time) return;
      if (isNetworkFailure(result)) return await this._showOffline();
      if (!result.success) throw new Error(`incidents not loaded: ${String(result.error)}`);
      const now = this.deps.now();
      const { incidents, total } = readIncidentPage(result.data);
      const alerts = incidents.map((i) => toAlertRecord(i, now));
      this.watchLive(position);
      this.pagesLoaded = 1;
      this.setState(() => {
        this._isLoading = false;
        this._positionUnknown = false;
        this._alerts = alerts;
        this._total = total;
        this._loadMoreFailed = false;
        this._loadFailed = false;
        this._offline = false;
        this._loadedAt = now;
        this._hasPosition = own;
      });
      // Kept with whether it was asked around a position, so near-me filtering stays honest offline.
      if (time === 'Current') void this.deps.offlineCopies.keep('alerts', { answer: result.data, hasPosition: own });
    } catch (e) {
      console.log(`❌ Error loading alerts: ${String(e)}`);
      this.setState(() => {
        this._isLoading = false;
        this._loadFailed = true;
        this._offline = false;
      });
    }
  }

  /** Out of reach: the list on screen stays, or, at start, the device's copy of the last good one is shown. */
  private async _showOffline(): Promise<void> {
    // The device keeps a copy of the current list only.
    const kept = this._loadedAt === null && this._time === 'Current' ? await this.deps.offlineCopies.read('alerts') : null;
    const data = kept?.data as { answer?: unknown; hasPosition?: unknown } | undefined;
    let alerts: JsonObject[] | null = null;
    try {
      const now = this.deps.now();
      if (data) alerts = readIncidentPage(data.answer).incidents.map((i) => toAlertRecord(i, now));
    } catch (e) {
      console.log(`❌ The kept alerts are unreadable: ${String(e)}`);
    }
    this.setState(() => {
      this._isLoading = false;
      this._loadFailed = true;
      if (alerts && kept) {
        this._alerts = alerts;
        this._total = alerts.length;
        this._loadedAt = kept.savedAt;
        this._hasPosition = data?.hasPosition === true;
      }
      this._offline = this._loadedAt !== null;
    });
  }

  private query(position: LatLng, page: number): IncidentQuery {
    const recent = this._time === 'Recent' ? { recent: true } : {};
    return { lat: position.latitude, lng: position.longitude, radius: alertsRadiusMiles, ...recent, page, limit: alertsPageSize };
  }

  /** The next page at the end of the list; alerts that moved into it since are not listed twice. */
  async _loadMore(): Promise<void> {
    const position = this.position;
    if (this._isLoadingMore || !position || this._notLoaded === 0) return;
    this.setState(() => {
      this._isLoadingMore = true;
    });
    let failed = false;
    try {
      const result = await this.deps.getIncidents(this.query(position, this.pagesLoaded + 1));
      if (!result.success) throw new Error(`more incidents not loaded: ${String(result.error)}`);
      const { incidents, total } = readIncidentPage(result.data);
      const now = this.deps.now();
      this.pagesLoaded += 1;
      this.setState(() => {
        const known = new Set(this._alerts.map((a) => a.id));
        this._alerts = [...this._alerts, ...incidents.filter((i) => !known.has(i.id)).map((i) => toAlertRecord(i, now))];
        this._total = Math.max(total, this._alerts.length);
      });
    } catch (e) {
      console.log(`❌ Error loading more alerts: ${String(e)}`);
      failed = true;
    }
    this.setState(() => {
      this._isLoadingMore = false;
      this._loadMoreFailed = failed;
    });
  }

  _onPlaceTextChanged = (text: string): void => {
    this.setState(() => {
      this._placeText = text;
    });
  };

  /** A picked place with its coordinates: its alerts are listed, said to be that place's. */
  _pickPlace = (suggestion: PlaceSuggestion): void => {
    const lat = parseNumericText(suggestion.lat ?? '');
    const lng = parseNumericText(suggestion.lng ?? '');
    // The first call comes before the place's details; the second carries its coordinates.
    if (lat === null || lng === null) return;
    const name = suggestion.description ?? `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
    this.setState(() => {
      this._place = { name, latitude: lat, longitude: lng };
      this._placeText = name;
      this._isLoading = true;
      this._positionUnknown = false;
    });
    void this._loadAlerts();
  };

  /** Back to the device's position, asked for again. */
  _useMyLocation(): void {
    this.setState(() => {
      this._place = null;
      this._placeText = '';
      this._isLoading = true;
    });
    void this._loadAlerts();
  }

  /** The "Retry" of a failed load. */
  async _retry(): Promise<void> {
    if (this._isRetrying) return;
    this.setState(() => {
      this._isRetrying = true;
    });
    await this._loadAlerts();
    this.setState(() => {
      this._isRetrying = false;
    });
  }

  private watchLive(position: LatLng): void {
    this.position = position;
    if (!this.mounted) return;
    const area = { latitude: position.latitude, longitude: position.longitude, radius: alertsRadiusMiles };
    if (this.areaSubscription) this.areaSubscription.move(area);
    else this.areaSubscription = this.deps.areaUpdates.watch(area, (change) => this._onAreaChange(change));
  }

  /**
   * A live incident goes on top when new, or in its place when changed, and stands out for a
   * moment. One that ended (resolved, withdrawn) leaves the current list at once; the Recent
   * list takes in those that end and lets go of any that is current again.
   */
  _onAreaChange(change: AreaChange): void {
    if (change.kind !== 'incident' || !this.mounted || !this.position) return;
    const record = change.record;
    if (isEnded(record) !== (this._time === 'Recent')) {
      this.setState(() => {
        if (this._alerts.some((a) => a.id === record.id)) this._total = Math.max(0, this._total - 1);
        this._alerts = this._alerts.filter((a) => a.id !== record.id);
      });
      return;
    }
    const lat = Number(record.latitude);
    const lng = Number(record.longitude);
    const miles = Math.round(milesBetween(this.position.latitude, this.position.longitude, lat, lng) * 1000) / 1000;
    const alert = toAlertRecord({ ...record, distance: miles }, this.deps.now());
    this.setState(() => {
      const index = this._alerts.findIndex((a) => a.id === alert.id);
      if (index < 0) this._total += 1;
      this._alerts = index < 0 ? [alert, ...this._alerts] : this._alerts.map((a, i) => (i === index ? alert : a));
      this._highlighted.add(alert.id);
    });
    this.setTimer(
      () =>
        this.setState(() => {
          this._highlighted.delete(alert.id);
        }),
      liveAlertHighlightMs,
    );
  }

  _selectFilter(filter: AlertFilter): void {
    this.setState(() => {
      this._selectedFilter = filter;
    });
  }

  /** Current or Recent: the other list is asked for; the one on screen is not shown as it. */
  _selectTime(time: AlertTime): void {
    if (time === this._time) return;
    this.setState(() => {
      this._time = time;
      this._isLoading = true;
      this._alerts = [];
      this._loadedAt = null;
      this._loadFailed = false;
      this._offline = false;
    });
    void this._loadAlerts();
  }

  _setNearMeOnly(value: boolean): void {
    this.setState(() => {
      this._showNearMeOnly = value;
    });
  }

  _openAlert(alert: JsonObject): void {
    void this.navigator.push('IncidentDetailsScreen', { incident: alert });
  }
}

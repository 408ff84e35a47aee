import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { ApiService, type ApiResult, type IncidentQuery } from '../../services/api_service.ts';
import { currentPositionForAlerts, type LatLng } from './alerts_position.ts';
import { readAnswerList, type JsonObject } from '../../services/records.ts';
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

  /**
   * Also the pull-to-refresh action: the old list stays on screen until the new one is in. A
   * failed load keeps the last list that did load and says so; only an answer that succeeded
   * can make the list empty.
   */
  async _loadAlerts(): Promise<void> {
    let position: LatLng | null = null;
    try {
      position = await this.deps.currentPosition();
    } catch (e) {
      console.log(`❌ No position for alerts, loading without one: ${String(e)}`);
    }
    try {
      const time = this._time;
      const result = await this.deps.getIncidents({
        lat: position?.latitude,
        lng: position?.longitude,
        radius: alertsRadiusMiles,
        ...(time === 'Recent' ? { recent: true } : {}),
      });
      // Switched again while this was asked: the later load is the one to show.
      if (time !== this._time) return;
      if (isNetworkFailure(result)) return await this._showOffline();
      if (!result.success) throw new Error(`incidents not loaded: ${String(result.error)}`);
      if (position) this.watchLive(position);
      const now = this.deps.now();
      const alerts = readAnswerList(result.data, 'incidents').map((i) => toAlertRecord(i, now));
      this.setState(() => {
        this._isLoading = false;
        this._alerts = alerts;
        this._loadFailed = false;
        this._offline = false;
        this._loadedAt = now;
        this._hasPosition = position !== null;
      });
      // Kept with whether it was asked around a position, so near-me filtering stays honest offline.
      if (time === 'Current') void this.deps.offlineCopies.keep('alerts', { answer: result.data, hasPosition: position !== null });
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
      if (data) alerts = readAnswerList(data.answer, 'incidents').map((i) => toAlertRecord(i, now));
    } catch (e) {
      console.log(`❌ The kept alerts are unreadable: ${String(e)}`);
    }
    this.setState(() => {
      this._isLoading = false;
      this._loadFailed = true;
      if (alerts && kept) {
        this._alerts = alerts;
        this._loadedAt = kept.savedAt;
        this._hasPosition = data?.hasPosition === true;
      }
      this._offline = this._loadedAt !== null;
    });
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
    if (!this.mounted) return;
    this.position = position;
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

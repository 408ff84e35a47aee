import { ScreenState } from '../../state/screen_state.ts';
import type { ApiResult, IncidentQuery } from '../../services/api_service.ts';
import { readAnswerList, type JsonObject } from '../../services/records.ts';
import { alertFilters, filterAlerts, toAlertRecord, type AlertFilter } from './alert_records.ts';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** What the alerts list needs from outside, given by the view (and by tests). */
export interface AlertsSources {
  getIncidents(query: IncidentQuery): Promise<ApiResult>;
  /** The device's position; rejects when there is none. */
  currentPosition(): Promise<LatLng>;
  now(): number;
}

export class AlertsScreenState extends ScreenState {
  _selectedFilter: AlertFilter = 'All';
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

  constructor(private readonly sources: AlertsSources) {
    super();
  }

  override initState(): void {
    void this._loadAlerts();
  }

  get _filteredAlerts(): JsonObject[] {
    // Without a position there are no distances, so nothing could be kept as near.
    return filterAlerts(this._alerts, this._selectedFilter, this._hasPosition && this._showNearMeOnly);
  }

  get _now(): number {
    return this.sources.now();
  }

  /**
   * Also the pull-to-refresh action: the old list stays on screen until the new one is in. A
   * failed load keeps the last list that did load and says so; only an answer that succeeded
   * can make the list empty.
   */
  async _loadAlerts(): Promise<void> {
    let position: LatLng | null = null;
    try {
      position = await this.sources.currentPosition();
    } catch (e) {
      console.log(`❌ No position for alerts, loading without one: ${String(e)}`);
    }
    try {
      const result = await this.sources.getIncidents({
        lat: position?.latitude,
        lng: position?.longitude,
        radius: 50.0,
      });
      if (!result.success) throw new Error(`incidents not loaded: ${String(result.error)}`);
      const now = this.sources.now();
      const alerts = readAnswerList(result.data, 'incidents').map((i) => toAlertRecord(i, now));
      this.setState(() => {
        this._isLoading = false;
        this._alerts = alerts;
        this._loadFailed = false;
        this._loadedAt = now;
        this._hasPosition = position !== null;
      });
    } catch (e) {
      console.log(`❌ Error loading alerts: ${String(e)}`);
      this.setState(() => {
        this._isLoading = false;
        this._loadFailed = true;
      });
    }
  }

  /** The "Retry" of a failed load. */
  async _retry(): Promise<void> {
    if (this._isRetrying) return;
    this.setState(() => { this._isRetrying = true; });
    await this._loadAlerts();
    this.setState(() => { this._isRetrying = false; });
  }

  _selectFilter(filter: AlertFilter): void {
    this.setState(() => { this._selectedFilter = filter; });
  }

  _setNearMeOnly(value: boolean): void {
    this.setState(() => { this._showNearMeOnly = value; });
  }

  _openAlert(alert: JsonObject): void {
    void this.navigator.push('IncidentDetailsScreen', { incident: alert });
  }
}

import { ScreenState } from '../../state/screen_state.ts';
import type { ApiResult, IncidentQuery } from '../../services/api_service.ts';
import { readObjects, type JsonObject } from '../../services/records.ts';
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

  constructor(private readonly sources: AlertsSources) {
    super();
  }

  override initState(): void {
    void this._loadAlerts();
  }

  get _filteredAlerts(): JsonObject[] {
    return filterAlerts(this._alerts, this._selectedFilter, this._showNearMeOnly);
  }

  /** Also the pull-to-refresh action: the old list stays on screen until the new one is in. */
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
      const now = this.sources.now();
      const alerts = result.success ? readObjects(result.data, 'incidents').map((i) => toAlertRecord(i, now)) : [];
      this.setState(() => {
        this._isLoading = false;
        this._alerts = alerts;
      });
    } catch (e) {
      console.log(`❌ Error loading alerts: ${String(e)}`);
      this.setState(() => {
        this._isLoading = false;
        this._alerts = [];
      });
    }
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

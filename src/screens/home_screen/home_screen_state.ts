// The Home tab: a dark map around the user with incidents, news, live streams and the weather,
// the place search, the incident filter, the weather overlay and the "In Your Area" panel. The
// markers, the watch on the area and the asking for the position are helpers it owns.
import { geolocation as platformGeolocation, isGranted, LocationTimeoutError, type Geolocation } from '../../platform/geolocation.ts';
import { appMapStyleSources, loadMapStyle } from '../../platform/map/map_style.ts';
import {
  BitmapDescriptor,
  boundsOf,
  CameraUpdate,
  hueYellow,
  LatLng,
  type MapController,
  type MapMarker,
  type TileOverlay,
} from '../../platform/map/types.ts';
import type { PlaceSuggestion } from '../../platform/places/places_service.ts';
import { config } from '../../config.ts';
import { ApiService, apiBaseUrl, type ApiResult } from '../../services/api_service.ts';
import { isNetworkFailure } from '../../services/api_core.ts';
import { readIncidentPage } from '../../services/api_incidents.ts';
import { browserConnectivity, type Connectivity } from '../../platform/connectivity.ts';
import { appOfflineReadDeps, type OfflineReadDeps } from '../common/offline_reads.ts';
import { CustomMarkerService, getIncidentIcon, getMarkerColor } from '../../services/custom_marker_service.ts';
import { areaUpdates as appAreaUpdates, type AreaChange } from '../../services/area_updates.ts';
import { isObject, parseNumericText, readAnswerList, readText, type JsonObject } from '../../services/records.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { _BackendTileProvider, weatherOverlay } from './backend_tile_provider.ts';
import { buildMarkers } from './home_markers.ts';
import { homeMapActions } from './home_sheets.ts';
import { incidentTypes, setAllIncidents, setIncidentType, type IncidentFilterActions } from './incident_filter.ts';
import { AreaWatch, incidentRadiusMiles, type AreaWatchDeps } from './area_watch.ts';
import { LocationAccess } from './location_access.ts';
import { offerAlerts } from '../common/alerts_offer.ts';
import { isEnded } from '../common/incident_life.ts';

export { incidentRadiusMiles, arrivalHighlightMs } from './area_watch.ts';

export const refreshPeriodMs = 30_000;

/** The camera before the position is known: the whole world, not some city taken for the user's. */
export const worldCamera = { target: new LatLng(20, 0), zoom: 1 };

/** The zoom the map goes to around a new fix: streets and their names. */
export const userZoom = 15;

/** How much of the map's bottom the "In Your Area" panel covers, open and closed, in pixels. */
export const panelHeights = { expanded: 200, collapsed: 70 };

/** How many of the nearest incidents the first view around the user takes in. */
export const framedIncidents = 5;

/** The map asks for its incidents this many at a time, nearest first ... */
export const mapIncidentsPageSize = 100;
/** ... and draws at most this many; the panel still counts every one the backend holds. */
export const mapIncidentsMax = 500;

export interface HomeApi {
  getIncidents: typeof ApiService.getIncidents;
  getNews: typeof ApiService.getNews;
  getLiveStreams: typeof ApiService.getLiveStreams;
  getWeather: typeof ApiService.getWeather;
  getNearestPlace: typeof ApiService.getNearestPlace;
}

/** What the screen reaches outside itself; tests hand in fakes for what cannot run in Node. */
export interface HomeScreenDeps extends OfflineReadDeps, AreaWatchDeps {
  api: HomeApi;
  geolocation: () => Geolocation;
  markerPictures: { getMarker(kind: string): Promise<BitmapDescriptor>; preloadMarkers(): Promise<void> };
  loadMapStyle: () => Promise<string>;
  tileProvider: () => _BackendTileProvider;
  /** The first visit after sign-up offers push alerts, once the position has been asked for. */
  offerAlerts: (host: ScreenState) => Promise<unknown>;
  connectivity: Connectivity;
}

const appHomeDeps = (): HomeScreenDeps => ({
  ...appOfflineReadDeps(),
  api: ApiService,
  geolocation: platformGeolocation,
  markerPictures: CustomMarkerService,
  loadMapStyle: () => loadMapStyle(appMapStyleSources(config)),
  tileProvider: () => new _BackendTileProvider(apiBaseUrl()),
  areaUpdates: appAreaUpdates,
  offerAlerts: (host) => offerAlerts(host),
  connectivity: browserConnectivity,
});

/** The list with the record put in place of the one with its id, or in front when it is new. */
export function upsertById(list: readonly JsonObject[], record: JsonObject): JsonObject[] {
  const index = list.findIndex((r) => r.id === record.id);
  if (index < 0) return [record, ...list];
  const next = [...list];
  next[index] = record;
  return next;
}

export interface PresetLocation {
  name: string;
  icon: 'home' | 'work' | 'school' | 'family';
}

/** The count line of the bottom panel. */
export function alertsNearbyText(count: number): string {
  return `${count} ${count === 1 ? 'alert' : 'alerts'} nearby`;
}

/**
 * Where the incidents of the panel stand: no position to ask around, a failed load, or the
 * backend's count, with how many of them the map shows when it does not show them all.
 */
export function incidentsLine(position: LatLng | null, loadedAt: number | null, failed: boolean, total: number, shown: number): string {
  if (position === null) return "Location unknown — we don't know where you are";
  if (failed && loadedAt === null) return "Couldn't load alerts";
  if (loadedAt === null) return 'Loading alerts…';
  return shown < total ? `${alertsNearbyText(total)} · nearest ${shown} on the map` : alertsNearbyText(total);
}

function hasBothCoordinates(record: JsonObject): boolean {
  return record.latitude !== null && record.latitude !== undefined && record.longitude !== null && record.longitude !== undefined;
}

/** The list under `key` of a successful answer's data; an absent entry is empty, anything else unreadable. */
function listEntry(data: unknown, key: string): JsonObject[] {
  return readAnswerList(data, key);
}

export class HomeScreenState extends ScreenState implements IncidentFilterActions {
  _mapController: MapController | null = null;
  /** Only a real fix: without one the screen says it does not know where the user is. */
  _currentPosition: LatLng | null = null;
  /** The country of the fix, for the emergency number; null until the backend has told it. */
  _positionCountry: string | null = null;
  _isLoading = true;
  _markers: readonly MapMarker[] = [];
  _incidents: JsonObject[] = [];
  /** How many incidents the backend holds around the fix; the map may draw fewer. */
  _incidentsTotal = 0;
  /** Whether the browser has a network; without one nothing arrives live. */
  _online = true;
  /** The latest incident load could not reach the backend, whatever is shown in its place. */
  _backendUnreachable = false;
  private stopWatchingConnectivity: (() => void) | null = null;
  /** A camera move asked for before the map existed, made as soon as it does. */
  private pendingCamera: CameraUpdate | null = null;
  /** After a lookup that ran out of time: the watch whose first fix is taken as if it had come in time. */
  private stopAwaitingFix: (() => void) | null = null;
  /** The latest incident load failed; `_incidents` is then the last list that did load. */
  _incidentsLoadFailed = false;
  /** When the incidents shown were loaded; null until a load succeeds. */
  _incidentsLoadedAt: number | null = null;
  _isRetryingIncidents = false;
  /** The backend could not be reached: the incidents are those of `_incidentsLoadedAt`, from memory or the device's copy. */
  _incidentsOffline = false;
  private stopWatchingNetwork: (() => void) | null = null;
  /** The first incidents around a new fix frame the camera once; later loads leave it where the user put it. */
  private framePending = false;
  _mapNews: JsonObject[] = [];
  _mapLiveStreams: JsonObject[] = [];
  _weatherData: JsonObject | null = null;
  _isSearchVisible = false;
  _searchText = '';
  _refreshTimer: (() => void) | null = null;
  _tileOverlays: readonly TileOverlay[] = [];
  _showWeatherOverlay = true;
  _mapStyle: string | null = null;
  _isBottomPanelExpanded = true;
  readonly _incidentTypes = incidentTypes;
  readonly _selectedTypes = new Set<string>();
  readonly _presetLocations: readonly PresetLocation[] = [
    { name: 'Home', icon: 'home' },
    { name: 'Work', icon: 'work' },
    { name: 'School', icon: 'school' },
    { name: 'Family', icon: 'family' },
  ];

  private readonly deps: HomeScreenDeps;
  readonly areaWatch: AreaWatch;
  readonly locationAccess: LocationAccess;

  constructor(deps: Partial<HomeScreenDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appHomeDeps);
    this.areaWatch = new AreaWatch(this, this.deps, {
      apply: (change) => this.applyLiveChange(change),
      redraw: () => void this._createMarkers(),
    });
    this.locationAccess = new LocationAccess(this, () => void this._getCurrentLocation());
  }

  override initState(): void {
    void this._loadMapStyle();
    void this._preloadCustomMarkers();
    this.setTimer(() => {
      void this._getCurrentLocation().then(() => this.deps.offerAlerts(this));
      void this._loadNewsAndLiveStreams();
      void this._loadWeather();
      this._startPeriodicRefresh();
    }, 500);
    this._setupWeatherOverlay();
    this.stopWatchingNetwork = this.deps.network.onReturn(() => {
      if (this._incidentsOffline) void this._retryIncidents();
    });
    const connectivity = this.deps.connectivity;
    this._online = connectivity.isOnline();
    this.stopWatchingConnectivity = connectivity.onChange(() =>
      this.setState(() => {
        this._online = connectivity.isOnline();
      }),
    );
  }

  override dispose(): void {
    this.stopWatchingNetwork?.();
    this.stopWatchingConnectivity?.();
    this.stopAwaitingFix?.();
    this.areaWatch.cancel();
    this._refreshTimer?.();
    this._refreshTimer = null;
    this._mapController?.dispose();
    this._mapController = null;
    super.dispose();
  }

  get alertsNearby(): string {
    if (this._isLoading && this._currentPosition === null) return 'Finding your location…';
    return incidentsLine(
      this._currentPosition,
      this._incidentsLoadedAt,
      this._incidentsLoadFailed,
      this._incidentsTotal,
      this._incidents.length,
    );
  }

  /** "LIVE" only while changes can arrive: a network, and a backend that answered the last load. */
  get isLive(): boolean {
    return this._online && !this._backendUnreachable;
  }

  // ---- start-up and loads ----

  async _loadMapStyle(): Promise<void> {
    try {
      const style = await this.deps.loadMapStyle();
      if (!this.mounted) return;
      this._mapStyle = style;
      await this._mapController?.setMapStyle(style);
    } catch (e) {
      console.log(`❌ Error loading map style: ${String(e)}`);
    }
  }

  async _preloadCustomMarkers(): Promise<void> {
    try {
      await this.deps.markerPictures.preloadMarkers();
      console.log('✅ Custom markers preloaded');
    } catch (e) {
      console.log(`❌ Error preloading markers: ${String(e)}`);
    }
  }

  _onMapCreated = (controller: MapController): void => {
    this._mapController?.dispose();
    this._mapController = controller;
    if (this._mapStyle) void controller.setMapStyle(this._mapStyle);
    const pending = this.pendingCamera;
    this.pendingCamera = null;
    if (pending) void controller.animateCamera(pending);
  };

  /**
   * The map is loaded on demand and may not exist yet when the fix or the incidents arrive: the
   * latest move waits for it, so the first view is still the one asked for.
   */
  private moveCamera(update: CameraUpdate): void {
    if (this._mapController) void this._mapController.animateCamera(update);
    else this.pendingCamera = update;
  }

  private stopLoading(): void {
    this.setState(() => {
      this._isLoading = false;
    });
  }

  async _getCurrentLocation(): Promise<void> {
    try {
      const geo = this.deps.geolocation();
      const access = await this.locationAccess.ask(geo);
      if ('refusal' in access) {
        if (!this.mounted) return;
        this.stopLoading();
        access.refusal();
        return;
      }
      if (isGranted(access.permission)) {
        const position = await geo.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 });
        if (!this.mounted) return;
        this.takeFix(new LatLng(position.latitude, position.longitude));
        return;
      }
      if (!this.mounted) return;
      this.stopLoading();
      this._showLocationPermissionDeniedDialog();
    } catch (e) {
      console.log(`❌ Error getting location: ${String(e)}`);
      if (!this.mounted) return;
      this.stopLoading();
      this._showLocationErrorDialog();
      if (e instanceof LocationTimeoutError) this.awaitLateFix(this.deps.geolocation());
    }
  }

  /** The first fix: the map goes to it and the area around it loads. */
  private takeFix(here: LatLng): void {
    this.stopAwaitingFix?.();
    this.stopAwaitingFix = null;
    this.setState(() => {
      this._currentPosition = here;
      this._isLoading = false;
    });
    this.framePending = true;
    this.moveCamera(CameraUpdate.newLatLngZoom(here, userZoom));
    void this._loadIncidents();
    void this._loadWeather();
    this._watchArea();
    void this._loadPositionCountry();
  }

  /** Indoors a fix often comes after the time given up on it; it is still the user's position. */
  private awaitLateFix(geo: Geolocation): void {
    if (this.stopAwaitingFix || this._currentPosition) return;
    this.stopAwaitingFix = geo.watchPosition((p) => {
      if (this.mounted && this._currentPosition === null) this.takeFix(new LatLng(p.latitude, p.longitude));
    });
  }

  /** New and changed incidents and posts around the user reach the map as they are reported. */
  _watchArea(): void {
    if (this._currentPosition) this.areaWatch.follow(this._currentPosition);
  }

  _onAreaChange(change: AreaChange): void {
    this.areaWatch.onChange(change);
  }

  private applyLiveChange(change: AreaChange): void {
    // A report resolved or withdrawn leaves the map and the count at once; a new one adds to the count.
    if (change.kind === 'incident') {
      const known = this._incidents.some((r) => r.id === change.record.id);
      if (isEnded(change.record)) {
        if (known) this._incidentsTotal = Math.max(0, this._incidentsTotal - 1);
        this._incidents = this._incidents.filter((i) => i.id !== change.record.id);
      } else {
        if (!known) this._incidentsTotal += 1;
        this._incidents = upsertById(this._incidents, change.record);
      }
    } else if (hasBothCoordinates(change.record)) this._mapNews = upsertById(this._mapNews, change.record);
  }

  /**
   * Incidents around the fix. A failed or unreadable answer says so and keeps the last list that
   * did load; it is never shown as an empty area, and nothing built in stands in for it.
   */
  async _loadIncidents(): Promise<void> {
    const here = this._currentPosition;
    if (!here) return;
    try {
      const area = { lat: here.latitude, lng: here.longitude, radius: incidentRadiusMiles, limit: mapIncidentsPageSize };
      const result = await this.deps.api.getIncidents({ ...area, page: 1 });
      if (!this.mounted) return;
      if (isNetworkFailure(result)) return await this._showKeptIncidents(here);
      if (!result.success) throw new Error(`incidents not loaded: ${String(result.error)}`);
      const { incidents, total } = readIncidentPage(result.data);
      await this.loadFurtherPages(incidents, Math.min(total, mapIncidentsMax), (page) => this.deps.api.getIncidents({ ...area, page }));
      if (!this.mounted) return;
      this.setState(() => {
        this._incidents = incidents;
        this._incidentsTotal = total;
        this._incidentsLoadFailed = false;
        this._incidentsOffline = false;
        this._backendUnreachable = false;
        this._incidentsLoadedAt = Date.now();
      });
      void this.deps.offlineCopies.keep('map-incidents', { incidents, pagination: { total } });
      this._showIncidents(here, incidents);
    } catch (e) {
      console.log(`❌ Error loading incidents: ${String(e)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._incidentsLoadFailed = true;
        this._incidentsOffline = false;
      });
    }
  }

  /**
   * Adds the pages after the first to `incidents` until it holds `wanted`. A page that fails ends
   * the loading there: what did load is shown, and the count says how many more there are.
   */
  private async loadFurtherPages(incidents: JsonObject[], wanted: number, page: (n: number) => Promise<ApiResult>): Promise<void> {
    for (let n = 2; incidents.length < wanted && this.mounted; n++) {
      const result = await page(n);
      if (!result.success) return;
      const known = new Set(incidents.map((r) => r.id));
      const fresh = readIncidentPage(result.data).incidents.filter((r) => !known.has(r.id));
      if (fresh.length === 0) return;
      incidents.push(...fresh.slice(0, wanted - incidents.length));
    }
  }

  private _showIncidents(here: LatLng, incidents: JsonObject[]): void {
    void this._createMarkers();
    if (this.framePending) {
      this.framePending = false;
      this._frameUserAndNearest(here, incidents);
    }
  }

  /** Out of reach: the incidents on the map stay, or, at start, the device's copy of the last good ones is shown. */
  private async _showKeptIncidents(here: LatLng): Promise<void> {
    const kept = this._incidentsLoadedAt === null ? await this.deps.offlineCopies.read('map-incidents') : null;
    if (!this.mounted) return;
    let incidents: JsonObject[] | null = null;
    let total = 0;
    try {
      if (kept) ({ incidents, total } = readIncidentPage(kept.data));
    } catch (e) {
      console.log(`❌ The kept incidents are unreadable: ${String(e)}`);
    }
    this.setState(() => {
      this._incidentsLoadFailed = true;
      this._backendUnreachable = true;
      if (incidents && kept) {
        this._incidents = incidents;
        this._incidentsTotal = total;
        this._incidentsLoadedAt = kept.savedAt;
      }
      this._incidentsOffline = this._incidentsLoadedAt !== null;
    });
    if (incidents) this._showIncidents(here, incidents);
  }

  /** The "Retry" of the panel after a failed incident load. */
  async _retryIncidents(): Promise<void> {
    if (this._isRetryingIncidents) return;
    this.setState(() => {
      this._isRetryingIncidents = true;
    });
    await this._loadIncidents();
    this.setState(() => {
      this._isRetryingIncidents = false;
    });
  }

  /**
   * Opens the map on the user and the nearest incidents (the backend lists them nearest first),
   * so the alerts the panel counts are on screen, not just outside it.
   */
  _frameUserAndNearest(here: LatLng, incidents: readonly JsonObject[]): void {
    const points = [here];
    for (const incident of incidents.slice(0, framedIncidents)) {
      const lat = parseNumericText(readText(incident, 'latitude'));
      const lng = parseNumericText(readText(incident, 'longitude'));
      if (lat !== null && lng !== null) points.push(new LatLng(lat, lng));
    }
    const bounds = boundsOf(points);
    if (!bounds || points.length < 2) return;
    // Framed in what the panel leaves of the map; incidents right next to the user must not zoom
    // the map in past the street view it opens at.
    const panel = this._isBottomPanelExpanded ? panelHeights.expanded : panelHeights.collapsed;
    this.moveCamera(CameraUpdate.newLatLngBounds(bounds, { top: 60, right: 60, bottom: 60 + panel, left: 60 }, userZoom));
  }

  /** Which country the fix is in, so the SOS button dials that country's number. */
  async _loadPositionCountry(): Promise<void> {
    const here = this._currentPosition;
    if (!here) return;
    try {
      const result = await this.deps.api.getNearestPlace(here.latitude, here.longitude);
      if (!this.mounted || !result.success || !isObject(result.data)) return;
      const country = readText(result.data, 'countryCode').trim();
      this._positionCountry = country === '' ? null : country;
    } catch (e) {
      console.log(`❌ Error finding the country of the position: ${String(e)}`);
    }
  }

  async _loadNewsAndLiveStreams(): Promise<void> {
    try {
      const news = await this.deps.api.getNews(100);
      if (news.success && news.data !== null && news.data !== undefined) {
        const placed = listEntry(news.data, 'news').filter(hasBothCoordinates);
        this.setState(() => {
          this._mapNews = placed;
        });
      }
      const live = await this.deps.api.getLiveStreams(50);
      if (live.success && live.data !== null && live.data !== undefined) {
        const placed = listEntry(live.data, 'liveStreams').filter(hasBothCoordinates);
        this.setState(() => {
          this._mapLiveStreams = placed;
        });
      }
      if (this.mounted) void this._createMarkers();
    } catch (e) {
      console.log(`❌ Error loading news and live streams: ${String(e)}`);
    }
  }

  /** Weather is for where the user is: without a fix there is none to show. */
  async _loadWeather(): Promise<void> {
    const here = this._currentPosition;
    if (!here) return;
    try {
      const result: ApiResult = await this.deps.api.getWeather(here.latitude, here.longitude);
      if (!this.mounted) return;
      let weather: JsonObject | null = null;
      if (result.success) {
        if (result.data !== null && result.data !== undefined && !isObject(result.data)) throw new TypeError('weather data is not a map');
        weather = { ...(result.data as JsonObject | undefined) };
      }
      this.setState(() => {
        this._weatherData = weather;
      });
      void this._createMarkers();
    } catch {
      // A weather answer that cannot be read changes nothing; the next load tries again.
    }
  }

  _startPeriodicRefresh(): void {
    this._refreshTimer?.();
    this._refreshTimer = this.setPeriodic(() => void this._loadNewsAndLiveStreams(), refreshPeriodMs);
  }

  // ---- markers ----

  _getIncidentIcon(type: string): string {
    return getIncidentIcon(type);
  }

  _getMarkerColor(type: string): number {
    return getMarkerColor(type);
  }

  async _createMarkers(): Promise<void> {
    let markers: MapMarker[];
    try {
      markers = await buildMarkers(
        {
          incidents: this._incidents,
          news: this._mapNews,
          liveStreams: this._mapLiveStreams,
          weather: this._weatherData,
          selectedTypes: this._selectedTypes,
          currentPosition: this._currentPosition,
          highlighted: this.areaWatch.highlighted,
        },
        {
          getMarker: (kind) => this.deps.markerPictures.getMarker(kind),
          onIncidentTap: (r) => this._showIncidentDetails(r),
          onNewsTap: (r) => this._showNewsDetails(r),
          onLiveStreamTap: (r) => this._showLiveStreamDetails(r),
          incidentMarkerAdded: (id) => {
            this.setTimer(() => void this._mapController?.showMarkerInfoWindow(id), 100);
          },
        },
      );
    } catch (e) {
      console.log(`❌ Error creating markers: ${String(e)}`);
      return;
    }
    this.setState(() => {
      this._markers = markers;
    });
  }

  _showIncidentDetails(incident: JsonObject): void {
    homeMapActions.showIncidentDetails(this, incident);
  }

  _showNewsDetails(news: JsonObject): void {
    homeMapActions.showNewsDetails(this, news);
  }

  _showLiveStreamDetails(stream: JsonObject): void {
    homeMapActions.showLiveStreamDetails(this, stream);
  }

  _showSOSDialog(): void {
    homeMapActions.showSOSDialog(this);
  }

  _showSafetyNetworkIntro(presetName: string): void {
    homeMapActions.showSafetyNetworkIntro(this, presetName);
  }

  // ---- location dialogs ----

  _showLocationServiceDialog(): void {
    this.locationAccess.showServiceDialog();
  }

  _showLocationPermissionDeniedDialog(): void {
    this.locationAccess.showDeniedDialog();
  }

  _showLocationPermissionPermanentlyDeniedDialog(): void {
    this.locationAccess.showDeniedForeverDialog();
  }

  _showLocationErrorDialog(): void {
    this.locationAccess.showErrorDialog();
  }

  // ---- controls ----

  _toggleSearch(): void {
    this.setState(() => {
      this._isSearchVisible = !this._isSearchVisible;
      if (!this._isSearchVisible) this._searchText = '';
    });
  }

  _onSearchTextChanged = (text: string): void => {
    this.setState(() => {
      this._searchText = text;
    });
  };

  _onPlaceSelected = async (suggestion: PlaceSuggestion): Promise<void> => {
    const description = suggestion.description ?? '';
    this._searchText = description;
    this._isSearchVisible = false;
    const green = { backgroundColor: colors.success, durationMs: 2000 };
    const placeSelected = () => this.snackBars.show({ message: `Place selected: ${description}`, ...green });
    this.snackBars.show({ message: `Searching for: ${description}`, backgroundColor: colors.primary, textColor: '#000', durationMs: 2000 });
    if (suggestion.lat === null || suggestion.lat === undefined || suggestion.lng === null || suggestion.lng === undefined) {
      placeSelected();
      return;
    }
    const lat = parseNumericText(suggestion.lat);
    const lng = parseNumericText(suggestion.lng);
    if (lat === null || lng === null) {
      placeSelected();
      return;
    }
    try {
      await this._navigateToPlace(new LatLng(lat, lng), suggestion.description ?? 'Selected Place');
    } catch {
      placeSelected();
    }
  };

  async _navigateToPlace(position: LatLng, title: string): Promise<void> {
    const controller = this._mapController;
    if (!controller) return;
    await controller.animateCamera(CameraUpdate.newLatLngZoom(position, 16));
    this.setState(() => {
      this._markers = [
        ...this._markers.filter((m) => m.id !== 'selected_place'),
        {
          id: 'selected_place',
          position,
          icon: BitmapDescriptor.defaultMarkerWithHue(hueYellow),
          anchor: [0.5, 1],
          infoWindow: { title, snippet: 'Selected location', anchor: [0.5, 0] },
          alpha: 1,
          zIndex: 0,
        },
      ];
    });
    this.snackBars.show({ message: `Navigated to: ${title}`, backgroundColor: colors.success, durationMs: 2000 });
  }

  async _centerOnUserLocation(): Promise<void> {
    try {
      const geo = this.deps.geolocation();
      const access = await this.locationAccess.ask(geo);
      if ('refusal' in access) {
        access.refusal();
        return;
      }
      const position = await geo.getCurrentPosition({ accuracy: 'high' });
      const here = new LatLng(position.latitude, position.longitude);
      const firstFix = this._currentPosition === null;
      this.setState(() => {
        this._currentPosition = here;
      });
      if (firstFix) {
        this.stopAwaitingFix?.();
        this.stopAwaitingFix = null;
        // The area around the user was never loaded: do now what a fix at start would have done.
        void this._loadIncidents();
        void this._loadWeather();
        void this._loadPositionCountry();
      }
      if (this.areaWatch.isWatching || firstFix) this._watchArea();
      await this._mapController?.animateCamera(CameraUpdate.newLatLngZoom(here, 16));
      this.snackBars.show({ message: 'Centered on your location', backgroundColor: colors.primary, textColor: '#000', durationMs: 2000 });
    } catch (e) {
      console.log(`❌ Error centering on location: ${String(e)}`);
      this._showLocationErrorDialog();
    }
  }

  _showFilterDialog(): void {
    void this.navigator.showDialog('FilterDialog', { filter: this }, { barrierDismissible: true });
  }

  _onAllIncidentsChanged(ticked: boolean): void {
    this.setState(() => setAllIncidents(this._selectedTypes, ticked, this._incidentTypes));
  }

  _onIncidentTypeChanged(type: string, ticked: boolean): void {
    this.setState(() => setIncidentType(this._selectedTypes, type, ticked, this._incidentTypes));
  }

  _resetFilter(): void {
    this.setState(() => this._selectedTypes.clear());
  }

  _applyFilter(close: () => void): void {
    close();
    void this._createMarkers();
  }

  _setupWeatherOverlay(): void {
    const overlay = weatherOverlay(this.deps.tileProvider());
    this.setState(() => {
      this._tileOverlays = this._showWeatherOverlay ? [overlay] : [];
    });
  }

  _toggleWeatherOverlay(): void {
    this.setState(() => {
      this._showWeatherOverlay = !this._showWeatherOverlay;
      this._setupWeatherOverlay();
    });
  }

  _toggleBottomPanel(): void {
    this.setState(() => {
      this._isBottomPanelExpanded = !this._isBottomPanelExpanded;
    });
  }

  /** A vertical fling on the panel: fast upwards opens it, fast downwards closes it. */
  _onBottomPanelDragEnd(velocityY: number): void {
    if (velocityY < -100 && !this._isBottomPanelExpanded) this._toggleBottomPanel();
    else if (velocityY > 100 && this._isBottomPanelExpanded) this._toggleBottomPanel();
  }
}

// Saved places on a map: one pin per place that has coordinates, framed together, with a strip of
// cards to jump between them when there are many.
import { geolocation as platformGeolocation, quietPosition, type Geolocation } from '../../platform/geolocation.ts';
import {
  BitmapDescriptor,
  boundsOf,
  CameraUpdate,
  hueBlue,
  hueGreen,
  hueOrange,
  hueRed,
  hueYellow,
  LatLng,
  type MapController,
  type MapMarker,
} from '../../platform/map/types.ts';
import { parseNumericText, type JsonObject } from '../../services/records.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';

export interface ViewLocationsArgs {
  locations: JsonObject[];
  selectedLocation: JsonObject | null;
}

export type PlaceIconKind = 'house' | 'briefcase' | 'school' | 'family' | 'pin';

/**
 * Pin hue and card icon share a row, so a place's pin and its card cannot drift apart when a kind
 * is added.
 */
const iconTable: Record<string, readonly [number, PlaceIconKind]> = {
  home: [hueRed, 'house'],
  work: [hueBlue, 'briefcase'],
  school: [hueGreen, 'school'],
  family: [hueOrange, 'family'],
};

export function _getMarkerIcon(icon: string): number {
  // The own-property test keeps inherited names such as "constructor" from being taken for a table
  // row.
  return Object.hasOwn(iconTable, icon) ? iconTable[icon][0] : hueYellow;
}

export function _getIcon(icon: string): PlaceIconKind {
  return Object.hasOwn(iconTable, icon) ? iconTable[icon][1] : 'pin';
}

/**
 * Only null and undefined take the fallback; an empty string stays empty and 0 becomes "0".
 */
function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

/** Both coordinates of a place, read from their text form; null when either does not parse. */
export function placePosition(place: JsonObject): LatLng | null {
  // Going through String lets 5.6 and "5.55" share one parser; a missing coordinate becomes the
  // text "undefined", which does not parse.
  const lat = parseNumericText(String(place.latitude));
  const lng = parseNumericText(String(place.longitude));
  return lat === null || lng === null ? null : new LatLng(lat, lng);
}

export interface ViewLocationsMapDeps {
  geolocation: () => Geolocation;
}

const appViewLocationsMapDeps = (): ViewLocationsMapDeps => ({ geolocation: platformGeolocation });

/**
 * Mounting settles the centre and the markers from the arguments; the map arrives later through
 * _onMapCreated, and camera moves before that do nothing. The state owns the controller it is
 * given and disposes it when another replaces it or the screen closes.
 */
export class ViewLocationsMapState extends ScreenState {
  private readonly deps: ViewLocationsMapDeps;
  _mapController: MapController | null = null;
  _markers: readonly MapMarker[] = [];
  /**
   * Stays in force when the starting place has no coordinates, or when the list is empty and no
   * device position is found.
   */
  _center = new LatLng(28.6139, 77.209);

  constructor(
    readonly args: ViewLocationsArgs,
    deps: Partial<ViewLocationsMapDeps> = {},
  ) {
    super();
    this.deps = withDefaults(deps, appViewLocationsMapDeps);
  }

  get locations(): JsonObject[] {
    return this.args.locations;
  }

  /** 15 for one place, 12 for none or several. */
  get zoom(): number {
    return this.locations.length === 1 ? 15 : 12;
  }

  get title(): string {
    return this.locations.length === 1 ? textOr(this.locations[0].name, 'Location') : `All Locations (${this.locations.length})`;
  }

  override initState(): void {
    this._initializeMap();
  }

  override dispose(): void {
    this._mapController?.dispose();
    this._mapController = null;
    super.dispose();
  }

  _initializeMap(): void {
    if (this.locations.length > 0) {
      // The selected place need not be in the list: it sets the starting centre but gets no pin of
      // its own.
      const start = placePosition(this.args.selectedLocation ?? this.locations[0]);
      if (start) this._center = start;
      this._createMarkers();
    }
    this.setState();
    // Only an empty list asks for the device position, and nothing waits for the answer, so the
    // map can appear first.
    if (this.locations.length === 0) void this._getCurrentLocation();
  }

  _createMarkers(): void {
    const markers: MapMarker[] = [];
    for (const place of this.locations) {
      const position = placePosition(place);
      if (!position) continue;
      // An id of 1 gives "location_1", a place named Gym without an id gives "location_Gym", and
      // one with neither gives "location_null". An id of 0 still counts as an id.
      const key = place.id === null || place.id === undefined ? textOr(place.name, 'null') : String(place.id);
      markers.push({
        id: `location_${key}`,
        position,
        icon: BitmapDescriptor.defaultMarkerWithHue(_getMarkerIcon(textOr(place.icon, 'location_on'))),
        anchor: [0.5, 1],
        infoWindow: { title: textOr(place.name, 'Location'), snippet: textOr(place.address, 'No address'), anchor: [0.5, 0] },
        alpha: 1,
        zIndex: 0,
        draggable: false,
      });
    }
    this._markers = markers;
  }

  _onMapCreated = (controller: MapController): void => {
    this._mapController?.dispose();
    this._mapController = controller;
    this.setTimer(() => {
      // The controller is checked again when the timer fires, since dispose clears it. The centre
      // is also read at that moment, so a device position found during the 300 ms is the one used.
      if (!this._mapController) return;
      if (this.locations.length >= 2) this._fitAllMarkers();
      else this._moveCameraToLocation(this._center);
    }, 300);
  };

  _moveCameraToLocation(position: LatLng): void {
    // The zoom follows the size of the list, so a card tapped among five places moves the camera
    // at 12, not 15.
    void this._mapController?.animateCamera(CameraUpdate.newLatLngZoom(position, this.zoom));
  }

  _fitAllMarkers(): void {
    // Bounds come from the markers, not the places: with one marker at 5.6, -0.2 both corners are
    // that point. Without bounds the camera stays where it is.
    const bounds = boundsOf(this._markers.map((m) => m.position));
    if (!bounds) return;
    void this._mapController?.animateCamera(CameraUpdate.newLatLngBounds(bounds, 100));
  }

  /** A card of the strip: places without coordinates do nothing. */
  _onCardTap(place: JsonObject): void {
    const position = placePosition(place);
    if (position) this._moveCameraToLocation(position);
  }

  async _getCurrentLocation(): Promise<void> {
    try {
      const position = await quietPosition(this.deps.geolocation());
      // The screen may have closed during the wait; without a position the earlier centre remains.
      if (!position || !this.mounted) return;
      this.setState(() => {
        this._center = new LatLng(position.latitude, position.longitude);
      });
      // If the map does not exist yet this moves nothing, but the new centre is stored and the
      // timer in _onMapCreated picks it up.
      this._moveCameraToLocation(this._center);
    } catch (e) {
      console.log(`❌ Error getting location: ${String(e)}`);
    }
  }
}

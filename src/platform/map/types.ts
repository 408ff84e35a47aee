// The map vocabulary screens and services speak. Nothing here touches MapLibre, so state classes
// and marker drawing can use these types in Node and in the login path without loading the map.

/** A geographic point. Latitude is clamped and longitude wrapped into [-180, 180) on construction. */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  equals(other: LatLng): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** The smallest box holding every point, or null for none. */
export function boundsOf(points: Iterable<LatLng>): LatLngBounds | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  if (south === Infinity) return null;
  return { southwest: new LatLng(south, west), northeast: new LatLng(north, east) };
}

/** A marker's picture: PNG bytes drawn by the app, or the standard pin tinted by a hue in degrees. */
export type BitmapDescriptor =
  | { readonly type: 'png'; readonly bytes: Uint8Array; readonly width: number; readonly height: number }
  | { readonly type: 'pin'; readonly hue: number };

export const BitmapDescriptor = {
  /** The standard pin's own colour, red. */
  defaultMarker: { type: 'pin', hue: 0 } as BitmapDescriptor,
  defaultMarkerWithHue(hue: number): BitmapDescriptor {
    return { type: 'pin', hue };
  },
  fromPng(bytes: Uint8Array, width: number, height: number): BitmapDescriptor {
    return { type: 'png', bytes, width, height };
  },
};

export const hueRed = 0;
export const hueOrange = 30;
export const hueYellow = 60;
export const hueGreen = 120;
export const hueCyan = 180;
export const hueAzure = 210;
export const hueBlue = 240;
export const hueViolet = 270;
export const hueMagenta = 300;
export const hueRose = 330;

export interface InfoWindow {
  title?: string;
  snippet?: string;
  /** Where the window's tip sits on the picture, as fractions of its width and height. */
  anchor?: readonly [number, number];
}

export interface MapMarker {
  id: string;
  position: LatLng;
  icon: BitmapDescriptor;
  /** The picture's point placed on the position, as fractions of its width and height. */
  anchor?: readonly [number, number];
  infoWindow?: InfoWindow;
  /** What assistive technology announces the marker as; the info window's title when not given. */
  label?: string;
  alpha?: number;
  zIndex?: number;
  draggable?: boolean;
  /** Drawn with a short pulse, for a marker that has just arrived. */
  highlighted?: boolean;
  /** Gathered with its crowded neighbours into one counted cluster; markers without it are always drawn alone. */
  clusters?: boolean;
  onTap?: () => void;
  onDragEnd?: (position: LatLng) => void;
}

/** A tile as the app hands it to the map: PNG bytes, or width and height -1 for "no tile here". */
export interface Tile {
  width: number;
  height: number;
  data?: Uint8Array;
}

export const noTile: Tile = Object.freeze({ width: -1, height: -1 });

export interface TileProvider {
  getTile(x: number, y: number, zoom: number | null | undefined): Promise<Tile>;
}

export interface TileOverlay {
  id: string;
  tileProvider: TileProvider;
  tileSize?: number;
  /** 0 draws the tiles as delivered, 1 hides them. */
  transparency?: number;
  zIndex?: number;
  fadeIn?: boolean;
  visible?: boolean;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

export type CameraUpdate =
  | { readonly type: 'latLngZoom'; readonly target: LatLng; readonly zoom: number }
  /** `maxZoom`: never closer than that, however near together the points are. */
  | { readonly type: 'bounds'; readonly bounds: LatLngBounds; readonly padding: number | MapPadding; readonly maxZoom?: number };

/** Room kept free on each side of the map, in pixels: where a screen draws panels over it. */
export interface MapPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const CameraUpdate = {
  newLatLngZoom(target: LatLng, zoom: number): CameraUpdate {
    return { type: 'latLngZoom', target, zoom };
  },
  newLatLngBounds(bounds: LatLngBounds, padding: number | MapPadding, maxZoom?: number): CameraUpdate {
    return maxZoom === undefined ? { type: 'bounds', bounds, padding } : { type: 'bounds', bounds, padding, maxZoom };
  },
};

/** What a screen holds once the map view exists. */
export interface MapController {
  animateCamera(update: CameraUpdate): Promise<void>;
  /** Opens the marker's info window and closes any other; an unknown id is ignored. */
  showMarkerInfoWindow(markerId: string): Promise<void>;
  hideMarkerInfoWindow(markerId: string): Promise<void>;
  isMarkerInfoWindowShown(markerId: string): Promise<boolean>;
  /** Replaces the map's style with a style document (JSON text). */
  setMapStyle(styleJson: string | null): Promise<void>;
  dispose(): void;
}

export interface MapViewProps {
  initialCameraPosition: CameraPosition;
  markers?: Iterable<MapMarker>;
  tileOverlays?: Iterable<TileOverlay>;
  onMapCreated?: (controller: MapController) => void;
  onTap?: (position: LatLng) => void;
  myLocationEnabled?: boolean;
  compassEnabled?: boolean;
  zoomControlsEnabled?: boolean;
  rotateGesturesEnabled?: boolean;
  scrollGesturesEnabled?: boolean;
  zoomGesturesEnabled?: boolean;
  tiltGesturesEnabled?: boolean;
  /** A test hook and accessibility name for the map's container. */
  mapKey?: string;
}

/** One marker per id, the last of a repeated id winning, in first-seen order. */
export function markersById(markers: Iterable<MapMarker>): Map<string, MapMarker> {
  const byId = new Map<string, MapMarker>();
  for (const m of markers) byId.set(m.id, m);
  return byId;
}

// The location picker: a point chosen on the map (tap, marker drag, place search or the device's
// position), a name and an icon, handed back to the screen that opened it.
import { geolocation as platformGeolocation, quietPosition, type Geolocation } from '../../platform/geolocation.ts';
import { BitmapDescriptor, CameraUpdate, hueYellow, LatLng, type MapController, type MapMarker } from '../../platform/map/types.ts';
import type { PlaceSuggestion } from '../../platform/places/places_service.ts';
import { ApiService } from '../../services/api_service.ts';
import { parseNumericText } from '../../services/records.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';

export interface LocationPickerArgs {
  initialName?: string;
  initialAddress?: string;
  initialLatitude?: number;
  initialLongitude?: number;
  initialIcon?: string;
}

export interface PickedPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  icon: string;
}

export const pickerIcons = ['home', 'work', 'school', 'family'] as const;
const sameSpot = 0.0001;

export interface LocationPickerDeps {
  geolocation: () => Geolocation;
  /** The backend's name for a point ("near Dogpatch, San Francisco"), shown under its coordinates. */
  api: Pick<typeof ApiService, 'getNearestPlace'>;
}

const appLocationPickerDeps = (): LocationPickerDeps => ({ geolocation: platformGeolocation, api: ApiService });

/** The point has to rest this long before it is named, so dragging does not ask at every step. */
const nameAfterMs = 400;

export class LocationPickerState extends ScreenState {
  private readonly deps: LocationPickerDeps;
  _mapController: MapController | null = null;
  _selectedLocation = new LatLng(28.6139, 77.209);
  _markers: readonly MapMarker[] = [];
  _nameText: string;
  _addressText: string;
  _selectedIcon: string;
  _hasAddressText: boolean;
  /** What the point goes by, when the backend knows a place near it. */
  _placeName: string | null = null;
  /**
   * Where the user is, as far as the screen knows: the device's position once found, else the
   * point the caller opened it at. Place search suggests nearer places first.
   */
  _knownPosition: { latitude: number; longitude: number } | null = null;
  private listening = true;
  private cancelNaming: (() => void) | null = null;

  constructor(
    private readonly args: LocationPickerArgs,
    deps: Partial<LocationPickerDeps> = {},
  ) {
    super();
    this.deps = withDefaults(deps, appLocationPickerDeps);
    this._nameText = args.initialName ?? '';
    this._addressText = args.initialAddress ?? '';
    this._selectedIcon = args.initialIcon ?? 'home';
    this._hasAddressText = this._addressText !== '';
  }

  override initState(): void {
    const { initialLatitude: lat, initialLongitude: lng } = this.args;
    if (lat !== undefined && lat !== null && lng !== undefined && lng !== null) {
      this._selectedLocation = new LatLng(lat, lng);
      this._knownPosition = { latitude: this._selectedLocation.latitude, longitude: this._selectedLocation.longitude };
      this._updateMarker();
    } else {
      this._updateMarker();
      void this._getCurrentLocation();
    }
  }

  override dispose(): void {
    this.listening = false;
    this._mapController?.dispose();
    this._mapController = null;
    super.dispose();
  }

  /** Runs after the frame being drawn, as long as the screen is shown. */
  private afterFrame(fn: () => void): void {
    this.setTimer(fn, 0);
  }

  async _getCurrentLocation(): Promise<void> {
    try {
      const position = await quietPosition(this.deps.geolocation());
      if (!position || !this.mounted) return;
      this._knownPosition = { latitude: position.latitude, longitude: position.longitude };
      this.pointAt(new LatLng(position.latitude, position.longitude));
      this._moveCameraToLocation(this._selectedLocation);
    } catch (e) {
      console.log(`❌ Error getting location: ${String(e)}`);
    }
  }

  /** Moves the chosen point (redrawing its coordinates line) and its marker. */
  private pointAt(point: LatLng): void {
    this.setState(() => {
      this._selectedLocation = point;
    });
    this._updateMarker();
  }

  /** Asks the backend what the point is called once it has rested; a late answer for a point since left is dropped. */
  private nameSoon(): void {
    this.cancelNaming?.();
    this.cancelNaming = this.setTimer(() => {
      const asked = this._selectedLocation;
      void this.deps.api.getNearestPlace(asked.latitude, asked.longitude).then((result) => {
        if (!this.mounted || !this._selectedLocation.equals(asked)) return;
        const name = result.success ? (result.data as { placeName?: unknown } | null)?.placeName : null;
        this.setState(() => {
          this._placeName = typeof name === 'string' && name !== '' ? name : null;
        });
      });
    }, nameAfterMs);
  }

  _moveCameraToLocation(point: LatLng): void {
    if (this._mapController && this.mounted) void this._mapController.animateCamera(CameraUpdate.newLatLngZoom(point, 15));
  }

  _updateMarker(): void {
    if (!this.mounted) return;
    const current = this._markers[0];
    const point = this._selectedLocation;
    if (
      current &&
      Math.abs(current.position.latitude - point.latitude) <= sameSpot &&
      Math.abs(current.position.longitude - point.longitude) <= sameSpot
    )
      return;
    this.nameSoon();
    const marker: MapMarker = {
      id: 'selected_location',
      label: 'Selected location',
      position: point,
      icon: BitmapDescriptor.defaultMarkerWithHue(hueYellow),
      anchor: [0.5, 1],
      draggable: true,
      onDragEnd: (dropped) => {
        void this.delay(200).then((shown) => {
          if (!shown) return;
          this.afterFrame(() => {
            this.pointAt(new LatLng(dropped.latitude, dropped.longitude));
          });
        });
      },
    };
    this.afterFrame(() =>
      this.setState(() => {
        this._markers = [marker];
      }),
    );
  }

  _onMapTap = (point: LatLng): void => {
    this.afterFrame(() => {
      this.pointAt(new LatLng(point.latitude, point.longitude));
    });
  };

  _onMapCreated = (controller: MapController): void => {
    this._mapController?.dispose();
    this._mapController = controller;
    this.setTimer(() => {
      if (this._mapController) this._moveCameraToLocation(this._selectedLocation);
    }, 300);
  };

  _onNameChanged = (text: string): void => {
    this.setState(() => {
      this._nameText = text;
    });
  };

  /** The search field's text changed, by typing or by the field's clear button. */
  _onAddressTextChanged = (text: string): void => {
    this.setState(() => {
      this._addressText = text;
    });
    if (!this.listening) return;
    const hasText = text !== '';
    if (hasText !== this._hasAddressText)
      this.afterFrame(() =>
        this.setState(() => {
          this._hasAddressText = hasText;
        }),
      );
  };

  /** Both reports of a chosen suggestion: without coordinates (read as 0, 0), then with them. */
  _onPlaceSuggestion = (suggestion: PlaceSuggestion): void => {
    const lat = parseNumericText(suggestion.lat ?? '0');
    const lng = parseNumericText(suggestion.lng ?? '0');
    if (lat === null || lng === null || !this.mounted) return;
    this.listening = false;
    this._onAddressTextChanged(suggestion.description ?? '');
    this.listening = true;
    this.afterFrame(() => {
      this.setState(() => {
        this._selectedLocation = new LatLng(lat, lng);
        this._hasAddressText = this._addressText !== '';
      });
      this._updateMarker();
      this._moveCameraToLocation(this._selectedLocation);
    });
  };

  _selectIcon(key: string): void {
    this.setState(() => {
      this._selectedIcon = key;
    });
  }

  _saveLocation(): void {
    const name = this._nameText.trim();
    if (name === '') {
      this.snackBars.show({ message: 'Please enter a location name', backgroundColor: colors.failure, durationMs: 4000 });
      return;
    }
    const result: PickedPlace = {
      name,
      address: this._addressText.trim(),
      latitude: this._selectedLocation.latitude,
      longitude: this._selectedLocation.longitude,
      icon: this._selectedIcon,
    };
    this.navigator.pop(result);
  }

  get coordinatesLine(): string {
    return `Lat: ${this._selectedLocation.latitude.toFixed(6)}, Lng: ${this._selectedLocation.longitude.toFixed(6)}`;
  }
}

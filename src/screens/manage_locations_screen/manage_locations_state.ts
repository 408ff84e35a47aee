/*
 * Holds the list and loading flag behind the saved places screen and runs its load, add, edit and
 * delete flows against the API. Add and edit wait for the location picker, delete for a
 * confirmation, and an answer that amounts to leaving ends the flow before a request is made. All
 * three hand the API's result to `_finishChange`, which reloads the list after a success and
 * leaves it untouched after a refusal. A screen can be left while a request runs, so results are
 * dropped once `mounted` is false.
 */
import { ApiService } from '../../services/api_service.ts';
import { failureLine, userErrorText } from '../../services/error_text.ts';
import { isObject, readOptionalNumber, readText, type JsonObject } from '../../services/records.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';

const red = colors.failure;
const green = colors.success;

/** A place as the location picker returns it. */
interface PickedPlace {
  name: string;
  address?: string;
  latitude: number;
  longitude: number;
  icon: string;
}

/** The picker's answer, or null when the user left it without choosing. */
function pickedPlace(result: unknown): PickedPlace | null {
  // Leaving the picker gives undefined, which stops here.
  if (!isObject(result)) return null;
  const latitude = readOptionalNumber(result, 'latitude');
  const longitude = readOptionalNumber(result, 'longitude');
  // The coordinates are the two required fields; a missing name or icon falls back to text. The
  // comparison is with null, so a coordinate of 0 is kept: latitude 0 with longitude -0.187 is a
  // complete place.
  if (latitude === null || longitude === null) return null;
  const address = readText(result, 'address');
  return {
    name: readText(result, 'name'),
    // An empty address is sent as none.
    address: address === '' ? undefined : address,
    latitude,
    longitude,
    icon: readText(result, 'icon', 'location_on'),
  };
}

/**
 * Keeps "no value" apart from text: an absent or null field gives undefined, so the picker gets no
 * initial value for it.
 */
function optionalText(record: JsonObject, key: string): string | undefined {
  const value = record[key];
  return value === undefined || value === null ? undefined : readText(record, key);
}

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface ManageLocationsDeps {
  api: Pick<typeof ApiService, 'createLocation' | 'deleteLocation' | 'getLocations' | 'updateLocation'>;
}

const appManageLocationsDeps = (): ManageLocationsDeps => ({ api: ApiService });

/** The user's saved places. Every change goes to the backend and the list is read back after it. */
export class ManageLocationsState extends ScreenState {
  private readonly deps: ManageLocationsDeps;

  constructor(deps: Partial<ManageLocationsDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appManageLocationsDeps);
  }

  _locations: JsonObject[] = [];
  /**
   * True from the start, so the first render shows the spinner and not the empty state.
   */
  _isLoading = true;

  override initState(): void {
    void this._loadLocations();
  }

  /**
   * A refusal and a thrown error end differently: a refusal empties the list, while an error keeps
   * the places already shown. Both clear `_isLoading`, without which the spinner would stay.
   */
  async _loadLocations(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const result = await this.deps.api.getLocations();
      if (!this.mounted) return;
      if (result.success === true && Array.isArray(result.data)) {
        // Entries that are not objects are dropped, so `[{ id: 1 }, 'x']` becomes `[{ id: 1 }]`
        // and the readers of `_locations` can rely on records.
        const list = result.data.filter(isObject);
        this.setState(() => {
          this._locations = list;
          this._isLoading = false;
        });
        return;
      }
      this.setState(() => {
        this._locations = [];
        this._isLoading = false;
      });
      // A refusal without an error text empties the list and shows no message.
      if (result.error !== undefined && result.error !== null) {
        this.snackBars.show({ message: `Failed to load locations: ${String(result.error)}`, backgroundColor: red });
      }
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this.snackBars.show({
        message: failureLine('Error loading locations', userErrorText(e, 'Error loading locations')),
        backgroundColor: red,
      });
    }
  }

  async _showAddLocationDialog(): Promise<void> {
    const place = pickedPlace(await this.navigator.push('LocationPickerScreen', {}));
    if (!place || !this.mounted) return;
    this.snackBars.show({ message: 'Adding location...', durationMs: 2000, progress: true });
    const result = await this.deps.api.createLocation(place);
    await this._finishChange(result, 'Location added successfully!', 'Failed to add location: ');
  }

  async _showEditLocationDialog(location: JsonObject): Promise<void> {
    // The record's null fields are turned into undefined, numbers through `?? undefined` and text
    // through `optionalText`. A place saved without an address therefore opens with no
    // `initialAddress`.
    const picked = await this.navigator.push('LocationPickerScreen', {
      initialName: optionalText(location, 'name'),
      initialAddress: optionalText(location, 'address'),
      initialLatitude: readOptionalNumber(location, 'latitude') ?? undefined,
      initialLongitude: readOptionalNumber(location, 'longitude') ?? undefined,
      initialIcon: optionalText(location, 'icon'),
    });
    const place = pickedPlace(picked);
    if (!place || !this.mounted) return;
    const result = await this.deps.api.updateLocation(recordId(location), place);
    await this._finishChange(result, 'Location updated successfully!', 'Failed to update location: ');
  }

  /**
   * `id` decides what is deleted; `index` serves to find the name for the question, so it must be
   * a position in the current `_locations`. The name is read before the dialog opens, and a reload
   * in the meantime does not alter the text.
   */
  async _showDeleteDialog(id: number, index: number): Promise<void> {
    const name = readText(this._locations[index], 'name');
    const confirmed = await this.navigator.showDialog('ConfirmDialog', {
      title: 'Delete Location',
      text: `Are you sure you want to delete "${name}"?`,
    });
    // Anything but true counts as a no, including the undefined of a dialog closed without an
    // answer.
    if (confirmed !== true) return;
    const result = await this.deps.api.deleteLocation(id);
    await this._finishChange(result, 'Location deleted successfully!', 'Failed to delete location: ');
  }

  /** A change is reported only after the list has been read back from the backend. */
  private async _finishChange(result: { success: boolean; error?: unknown }, done: string, failedPrefix: string): Promise<void> {
    // The backend has already answered by now, so leaving the screen skips the reload and the
    // message but does not undo the change.
    if (!this.mounted) return;
    if (result.success === true) {
      await this._loadLocations();
      this.snackBars.show({ message: done, backgroundColor: green, durationMs: 4000 });
    } else {
      // An absent or null error would otherwise be printed as a word: the add flow then reads
      // "Failed to add location: Unknown error".
      const error = result.error === undefined || result.error === null ? 'Unknown error' : String(result.error);
      this.snackBars.show({ message: failedPrefix + error, backgroundColor: red });
    }
  }

  /**
   * `selected` is null when the map is opened for the whole list; a card passes its own record
   * both as the list and as the selection.
   */
  _openMap(locations: JsonObject[], selected: JsonObject | null): void {
    void this.navigator.push('ViewLocationsMapScreen', { locations, selectedLocation: selected });
  }
}

/**
 * Gives 0 for an id that is absent, not a number, fractional or beyond the safe integer range:
 * '12' and 1.5 both become 0, 12 stays 12.
 */
export function recordId(record: JsonObject): number {
  const id = record.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : 0;
}

export type LocationIconKind = 'home' | 'work' | 'school' | 'family' | 'pin';

/** The four named kinds have their own icon; any other value is a plain pin. */
export function locationIconKind(record: JsonObject): LocationIconKind {
  // The default 'location_on' matches none of the named kinds, so a record without an icon ends as
  // 'pin'.
  const icon = readText(record, 'icon', 'location_on');
  return icon === 'home' || icon === 'work' || icon === 'school' || icon === 'family' ? icon : 'pin';
}

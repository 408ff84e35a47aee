// The logic of the places field: waits for typing to pause, asks the places service, drops answers
// that a newer query overtook, and reports a chosen place twice: at once without coordinates,
// then again with them once its details arrive.
import type { PlaceCoordinates, PlaceSuggestion, PlacesService } from './places_service.ts';

export interface PlacesAutocompleteOptions {
  service: () => PlacesService;
  debounceMs: number;
  language?: string;
  countries?: readonly string[];
  /** The user's position at the time of each search, when known: nearer places come first. */
  near?: () => PlaceCoordinates | null;
  /** Whether a chosen place's details are fetched and reported a second time. */
  fetchCoordinates?: boolean;
  /** The suggestions for `input`, the text they answer ('' when the field was cleared or a place chosen). */
  onSuggestions: (suggestions: PlaceSuggestion[], input: string) => void;
  onItemClick: (suggestion: PlaceSuggestion) => void;
  onPlaceDetails: (suggestion: PlaceSuggestion) => void;
  onError: (message: string) => void;
}

export class PlacesAutocomplete {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight: AbortController | null = null;
  private generation = 0;
  private closed = false;

  constructor(private readonly options: PlacesAutocompleteOptions) {}

  /** The field's text changed through typing. */
  textChanged(input: string): void {
    clearTimeout(this.timer);
    this.inFlight?.abort();
    const query = ++this.generation;
    if (input.trim() === '') {
      this.options.onSuggestions([], '');
      return;
    }
    this.timer = setTimeout(() => void this.search(input, query), this.options.debounceMs);
  }

  private async search(input: string, query: number): Promise<void> {
    const controller = new AbortController();
    this.inFlight = controller;
    try {
      const suggestions = await this.options.service().autocomplete(input, {
        language: this.options.language,
        countries: this.options.countries,
        near: this.options.near?.() ?? null,
        signal: controller.signal,
      });
      if (!this.closed && query === this.generation) this.options.onSuggestions(suggestions, input);
    } catch (e) {
      if (!this.closed && query === this.generation && !controller.signal.aborted) this.options.onError(String((e as Error).message ?? e));
    }
  }

  async choose(suggestion: PlaceSuggestion): Promise<void> {
    clearTimeout(this.timer);
    this.inFlight?.abort();
    this.generation++;
    this.options.onSuggestions([], '');
    this.options.onItemClick({ ...suggestion });
    if (this.options.fetchCoordinates === false) return;
    try {
      const place = await this.options.service().details(suggestion.placeId);
      if (this.closed) return;
      if (!place) {
        this.options.onError('Place details are not available');
        return;
      }
      this.options.onPlaceDetails({ ...suggestion, lat: String(place.latitude), lng: String(place.longitude) });
    } catch (e) {
      if (!this.closed) this.options.onError(String((e as Error).message ?? e));
    }
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.inFlight?.abort();
  }
}

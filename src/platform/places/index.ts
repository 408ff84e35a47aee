export * from './places_service.ts';
export { PlacesAutocomplete, type PlacesAutocompleteOptions } from './places_autocomplete.ts';
export { PlacesAutocompleteField, SuggestionRow, type PlacesAutocompleteFieldProps } from './places_autocomplete_field.tsx';

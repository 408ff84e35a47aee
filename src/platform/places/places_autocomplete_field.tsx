// The places field: a text field whose suggestions come from the places service, built on MUI's
// Autocomplete. The text is the caller's (controlled), so a screen can set or clear it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Autocomplete, Box, Divider, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import { PlacesAutocomplete } from './places_autocomplete.ts';
import { placesService, type PlaceCoordinates, type PlaceSuggestion } from './places_service.ts';

export interface PlacesAutocompleteFieldProps {
  /**
   * The text shown, and the text an answer must equal exactly before the no-match line appears.
   * The caller has to store what onTextChange reports and pass it back here.
   */
  text: string;
  onTextChange: (text: string) => void;
  /**
   * Read on the first render only, as are language, countries and fetchCoordinates; passing other
   * values later does not change the running search.
   */
  debounceMs: number;
  language?: string;
  countries?: readonly string[];
  /** Read at each search: the user's position when the screen knows it. */
  near?: () => PlaceCoordinates | null;
  /**
   * Left out counts as on; only an explicit false stops the details request, and onPlaceDetails is
   * then not called.
   */
  fetchCoordinates?: boolean;
  hint: string;
  showClearButton?: boolean;
  /** Called when the field cannot search; the screen shows it (a snack bar). */
  onError?: (message: string) => void;
  /**
   * Called as soon as a suggestion is picked, before its coordinates are requested.
   */
  onItemClick: (suggestion: PlaceSuggestion) => void;
  /**
   * Called later for the same pick, with lat and lng filled in as strings. It is skipped when the
   * details fail or the field has been unmounted.
   */
  onPlaceDetails: (suggestion: PlaceSuggestion) => void;
  /**
   * Replaces only the content of a row; the divider and the side padding stay with the field.
   */
  renderSuggestion?: (suggestion: PlaceSuggestion) => ReactNode;
  accentColor?: string;
  bordered?: boolean;
  autoFocus?: boolean;
}

/** The standard suggestion row: a pin, the description and, below it, the secondary text. */
export function SuggestionRow({ suggestion, iconColor }: { suggestion: PlaceSuggestion; iconColor: string }) {
  // The zero minimum width lets the text column shrink inside the flex row, so a long description
  // wraps instead of pushing the row wider. An empty or missing secondary text leaves no second
  // line.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <PlaceIcon sx={{ fontSize: 20, color: iconColor }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: '#fff' }}>{suggestion.description ?? ''}</Typography>
        {suggestion.secondaryText && (
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{suggestion.secondaryText}</Typography>
        )}
      </Box>
    </Box>
  );
}

/** What the field says when a search found no place. */
export function noPlacesMatch(input: string): string {
  return `No places match “${input.trim()}”`;
}

/**
 * Typing goes two ways: to the caller, who owns the text, and to the search object, which answers
 * later through setAnswer. The list and the no-match line are both derived from that last answer,
 * so neither needs a flag of its own.
 */
export function PlacesAutocompleteField(props: PlacesAutocompleteFieldProps) {
  const { text, onTextChange, hint, showClearButton = true, accentColor = '#FFD100', bordered = false } = props;
  // The suggestions and the input they answer are set together, so a render cannot pair one
  // query's list with another's text. An empty answered input means nothing has been asked, or
  // that the field was cleared or a place chosen.
  const [{ suggestions, answered }, setAnswer] = useState<{ suggestions: PlaceSuggestion[]; answered: string }>({
    suggestions: [],
    answered: '',
  });
  // The search object outlives a single render, so its callbacks go through this ref; closing over
  // props directly would keep calling the first render's handlers.
  const latest = useRef(props);
  latest.current = props;
  // The initialiser form builds one search object and keeps it across renders. A new one on each
  // render would lose the pending timer and the query count that rejects overtaken answers.
  const [search] = useState(
    () =>
      new PlacesAutocomplete({
        service: placesService,
        debounceMs: props.debounceMs,
        language: props.language,
        countries: props.countries,
        near: () => latest.current.near?.() ?? null,
        fetchCoordinates: props.fetchCoordinates,
        onSuggestions: (found, input) => setAnswer({ suggestions: found, answered: input }),
        onItemClick: (s) => latest.current.onItemClick(s),
        onPlaceDetails: (s) => latest.current.onPlaceDetails(s),
        // Without an onError handler the message is dropped; the field shows no error itself.
        onError: (m) => latest.current.onError?.(m),
      }),
  );
  // On unmount this cancels the waiting timer, aborts the running request and keeps late answers
  // from reaching the callbacks.
  useEffect(() => () => search.close(), [search]);

  // A search that found nothing says so (a free-text field shows no "no options" line of its own);
  // once the text changes again the line goes until the next answer.
  const noMatch = suggestions.length === 0 && answered.trim() !== '' && answered === text;
  return (
    <>
      <Autocomplete<PlaceSuggestion, false, true, true>
        freeSolo
        disableClearable
        filterOptions={(x) => x}
        options={suggestions}
        inputValue={text}
        open={suggestions.length > 0}
        getOptionLabel={(o) => (typeof o === 'string' ? o : (o.description ?? ''))}
        isOptionEqualToValue={(a, b) => a.placeId === b.placeId}
        onInputChange={(_e, value, reason) => {
          // MUI also reports text changes it makes itself, such as filling in a picked option's
          // label. Passing those on would start a new search for the place just chosen. The typed
          // text therefore stays after a pick unless the caller sets it.
          if (reason === 'input') {
            onTextChange(value);
            search.textChanged(value);
          }
        }}
        onChange={(_e, value) => {
          // In free-text mode Enter hands over the typed string as the value. It has no place id
          // to look up, so only suggestion objects are chosen.
          if (value && typeof value !== 'string') void search.choose(value);
        }}
        slotProps={{
          paper: { sx: { bgcolor: '#1A1A1A', color: '#fff' } },
          listbox: { sx: { py: 0 } },
        }}
        renderOption={({ key, ...optionProps }, option, { index }) => (
          <li key={key} {...optionProps} style={{ display: 'block', padding: 0 }}>
            {index > 0 && <Divider sx={{ borderColor: 'rgba(255,255,255,0.12)' }} />}
            <Box sx={{ px: 2 }}>
              {props.renderSuggestion ? props.renderSuggestion(option) : <SuggestionRow suggestion={option} iconColor={accentColor} />}
            </Box>
          </li>
        )}
        renderInput={(params) => (
          <TextField
            {...params}
            placeholder={hint}
            autoFocus={props.autoFocus}
            variant={bordered ? 'outlined' : 'standard'}
            slotProps={{
              input: {
                ...params.InputProps,
                disableUnderline: !bordered || undefined,
                startAdornment: (
                  <InputAdornment position="start" sx={{ ml: 1 }}>
                    <SearchIcon sx={{ color: accentColor }} />
                  </InputAdornment>
                ),
                endAdornment:
                  showClearButton && text !== '' ? (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label="Clear"
                        size="small"
                        onClick={() => {
                          // Setting the text from code does not come back as an "input" change, so
                          // the search must be told separately. The empty text cancels any pending
                          // query and empties the list at once, without the debounce.
                          onTextChange('');
                          search.textChanged('');
                        }}
                      >
                        <CloseIcon sx={{ color: 'rgba(255,255,255,0.7)' }} />
                      </IconButton>
                    </InputAdornment>
                  ) : null,
                sx: { color: '#fff', py: 1 },
              } as never,
            }}
          />
        )}
      />
      <Box role="status" aria-live="polite">
        {noMatch && (
          <Typography data-testid="places-no-match" sx={{ px: 2, py: 1.5, fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>
            {noPlacesMatch(answered)}
          </Typography>
        )}
      </Box>
    </>
  );
}

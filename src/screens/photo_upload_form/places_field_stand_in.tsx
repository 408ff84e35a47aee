// Stand-in for the shared places field until it lands: a plain search box without suggestions.
import { InputBase } from '@mui/material';
import type { ReactNode } from 'react';
import type { PlaceChoice } from './upload_form_state.ts';

export interface PlacesFieldProps {
  /**
   * The box shows this text and keeps none of its own, so the owner must store what `onTextChange`
   * reports and pass it back, or typing has no visible effect.
   */
  value: string;
  onTextChange: (text: string) => void;
  onPlaceChosen: (choice: PlaceChoice) => void;
  /**
   * Shown as the placeholder while `value` is empty; the accessible name is always "Location".
   */
  hint: string;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}

export function PlacesAutocompleteField({ value, onTextChange, hint, startAdornment, endAdornment }: PlacesFieldProps) {
  return (
    <InputBase fullWidth value={value} placeholder={hint} onChange={(e) => onTextChange(e.target.value)}
      startAdornment={startAdornment} endAdornment={endAdornment} inputProps={{ 'aria-label': 'Location' }}
      sx={{ px: 1.5, py: 1, color: '#fff' }} />
  );
}

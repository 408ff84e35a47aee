// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PlacesAutocompleteField } from './places_autocomplete_field';
import { FakePlacesService, setPlacesService } from './places_service';

// Unmounting comes first, so the field's own clean-up closes its search before the service is
// reset for the next test.
afterEach(() => {
  cleanup();
  setPlacesService(null);
});

/**
 * The field is controlled, so this wrapper keeps the text in state and feeds it back. With a fixed
 * text the answered input would never equal it, and the no-match line would not appear.
 */
function Field() {
  const [text, setText] = useState('');
  return (
    <PlacesAutocompleteField
      text={text}
      onTextChange={setText}
      debounceMs={0}
      hint="Search"
      onItemClick={() => {}}
      onPlaceDetails={() => {}}
    />
  );
}

describe('the places field', () => {
  it('says when no place matches, for the text in the field, and stops once a search finds one', async () => {
    setPlacesService(new FakePlacesService([{ placeId: 'g1', description: 'Accra, Ghana', secondaryText: 'Ghana' }]));
    render(<Field />);
    const input = screen.getByPlaceholderText('Search');
    // The trailing space is deliberate: the answer is compared with the untrimmed text, while the
    // message shows it trimmed.
    fireEvent.change(input, { target: { value: 'Zzyzx ' } });
    expect(await screen.findByText('No places match “Zzyzx”')).toBeTruthy();
    // Until the new text's answer comes, the old text's line is not shown for it.
    fireEvent.change(input, { target: { value: 'Zzyzx Rd' } });
    // Checked synchronously, before the new search can answer: the text is already "Zzyzx Rd"
    // while the last answered input is still "Zzyzx ".
    expect(screen.queryByText('No places match “Zzyzx”')).toBeNull();
    expect(await screen.findByText('No places match “Zzyzx Rd”')).toBeTruthy();
    fireEvent.change(input, { target: { value: 'Acc' } });
    expect(await screen.findByRole('option', { name: /Accra, Ghana/ })).toBeTruthy();
    expect(screen.queryByTestId('places-no-match')).toBeNull();
  });
});

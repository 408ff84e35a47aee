/*
 * Edits the feed's search text through a controller handed in by whoever opens the dialog, keeping
 * no copy of its own. Each keystroke writes to the controller, which notifies its subscribers,
 * this field among them, and closing reports either 'search' or nothing.
 */
import { useSyncExternalStore } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { fieldSx } from '../../ui/fields.tsx';
import { colors } from '../../theme.ts';
import type { OverlayProps } from '../../navigation/navigator.ts';

/** Typing here filters the list behind the dialog at once: the field shares the inline field's text. */
export function SearchDialog({ controller, close }: OverlayProps<'SearchDialog'>) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <>
      <DialogTitle sx={{ color: colors.text }}>Search News</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder="Enter search term..."
          value={text}
          onChange={(e) => {
            controller.text = e.target.value;
          }}
          onKeyDown={(e) => {
            // The text is already in the controller, so Enter only closes with the same result as
            // the Search button. Cancel closes without a result and does not put the earlier text
            // back.
            if (e.key === 'Enter') close('search');
          }}
          sx={{ ...fieldSx, mt: 1 }}
          slotProps={{ htmlInput: { 'aria-label': 'Search term' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: colors.textSecondary }}>
          Cancel
        </Button>
        <Button onClick={() => close('search')} sx={{ color: colors.primary, fontWeight: 700 }}>
          Search
        </Button>
      </DialogActions>
    </>
  );
}

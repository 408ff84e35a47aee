/*
 * Lays out a title, a body text and a row of buttons as dialog content; the surrounding dialog
 * frame is left to whoever shows it.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { OverlayProps } from '../../navigation/navigator.ts';
import { colors } from '../../theme.ts';

/** A dark message dialog with accent-coloured text buttons: the location dialogs of the maps. */
export function MessageDialog({ title, body, actions }: OverlayProps<'MessageDialog'>) {
  // Labels double as React keys, so they must differ within one dialog. A press only runs the
  // action's onPressed.
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: colors.textSecondary }}>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {actions.map((a) => (
          <Button key={a.label} onClick={a.onPressed} sx={{ color: colors.primary }}>
            {a.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

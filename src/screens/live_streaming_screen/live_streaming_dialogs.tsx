/*
 * Supplies the contents of two dialogs for the live streaming screen, one for errors and one for a
 * missing permission. Both only display what the opener passes in and report back through its
 * callbacks.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { OverlayProps } from '../../navigation/navigator.ts';

/**
 * `pre-line` keeps the line breaks of the message, which would otherwise collapse into spaces.
 * `close` is wrapped so that it does not receive the click event as an argument.
 */
export function LiveErrorDialog({ title, message, close }: OverlayProps<'LiveErrorDialog'>) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>OK</Button>
      </DialogActions>
    </>
  );
}

/** "Open Settings" is the opener's action, which also closes the dialog. */
export function LivePermissionDialog({ title, body, openSettings, close }: OverlayProps<'LivePermissionDialog'>) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={openSettings}>Open Settings</Button>
      </DialogActions>
    </>
  );
}

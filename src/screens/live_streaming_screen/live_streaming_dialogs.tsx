import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';

export function errorDialog(message: string, close: () => void): ReactNode {
  return (
    <>
      <DialogTitle>Error</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </>
  );
}

export function cameraPermissionDialog(close: () => void, openSettings: () => void): ReactNode {
  return (
    <>
      <DialogTitle>Camera Permission Required</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This app needs camera access to start live streaming. Please grant camera permission in settings.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button onClick={openSettings}>Open Settings</Button>
      </DialogActions>
    </>
  );
}

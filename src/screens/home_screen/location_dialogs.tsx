import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { colors } from '../../theme.ts';

export interface DialogAction {
  label: string;
  onPressed: () => void;
}

/** A dark message dialog with accent-coloured text buttons: the location dialogs of the maps. */
export function MessageDialog({ title, body, actions }: { title: string; body: string; actions: DialogAction[] }) {
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: colors.textSecondary }}>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {actions.map((a) => (
          <Button key={a.label} onClick={a.onPressed} sx={{ color: colors.primary }}>{a.label}</Button>
        ))}
      </DialogActions>
    </>
  );
}

export const locationDialogTexts = {
  service: {
    title: 'Location Services Disabled',
    body: 'Please enable location services in your device settings to use this feature.',
  },
  denied: {
    title: 'Location Permission Denied',
    body: 'Location permission was denied. The app will use a default location. You can grant permission later in settings.',
  },
  deniedForever: {
    title: 'Location Permission Required',
    body: 'Location permission is permanently denied. Please enable it in your device settings to use location features.',
  },
  error: {
    title: 'Location Error',
    body: 'Unable to get your current location. Using default location.',
  },
} as const;

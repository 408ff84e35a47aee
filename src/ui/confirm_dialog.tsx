import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { OverlayProps } from '../navigation/navigator.ts';
import { colors } from '../theme.ts';

export const cancelSx = { color: colors.textSecondary };

/**
 * A question answered by "Cancel" (false) or a red destructive action (true). With `onConfirm`
 * the action runs that instead and the opener decides when the dialog goes.
 */
export function ConfirmDialog({ title, text, confirmLabel = 'Delete', onConfirm, close }: OverlayProps<'ConfirmDialog'>) {
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: colors.textSecondary }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={cancelSx} onClick={() => close(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => (onConfirm ? void onConfirm() : close(true))}
          sx={{ bgcolor: colors.failureDark, color: '#fff', '&:hover': { bgcolor: colors.failureDarker } }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { colors } from '../theme.ts';

export const cancelSx = { color: colors.textSecondary };

/** A question answered by "Cancel" or a red destructive action (delete, logout). */
export function ConfirmDialog({ title, text, confirmLabel = 'Delete', onCancel, onConfirm }: {
  title: string;
  text: string;
  confirmLabel?: string;
  onCancel: () => void;
  onConfirm: () => void | Promise<void>;
}) {
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: colors.textSecondary }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={cancelSx} onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={() => void onConfirm()}
          sx={{ bgcolor: colors.failure, color: '#fff', '&:hover': { bgcolor: colors.failureDark } }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

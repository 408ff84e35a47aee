/*
 * Holds the two views of the safety network flow: a dialog that explains the network and a sheet
 * that names it. Neither opens the other; each reports through its close prop, and the code
 * awaiting that result decides what comes next. The dialog answers 'continue' or nothing, the
 * sheet answers with the text of its field.
 */
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import GroupIcon from '@mui/icons-material/Group';
import type { OverlayProps } from '../../../navigation/navigator.ts';
import { colors } from '../../../theme.ts';
import { useOverlayTitleId } from '../../../navigation/overlay_title.ts';

/** What such a network is for; "Continue" goes on to name one. */
export function SafetyNetworkDialog({ body, close }: OverlayProps<'SafetyNetworkDialog'>) {
  // The body text is chosen by the caller, so the dialog knows nothing of presets. Cancel closes
  // without a value, so it cannot be mistaken for 'continue'.
  return (
    <>
      <DialogTitle sx={{ color: colors.text, fontWeight: 700 }}>Form A Safety Network</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>{body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: colors.textSecondary }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => close('continue')} sx={{ bgcolor: colors.primary, color: '#000' }}>
          Continue
        </Button>
      </DialogActions>
    </>
  );
}

export function SafetyNetworkSheet({ name, close }: OverlayProps<'SafetyNetworkSheet'>) {
  // Used for the first render only: 'Work' starts the field as 'Work Network', and from then on
  // the user's edits own the value.
  const [networkName, setNetworkName] = useState(`${name} Network`);
  // Placed on the h2 so the overlay's title id points at the heading the user sees.
  const titleId = useOverlayTitleId();
  return (
    <Box sx={{ p: 3, bgcolor: colors.card }} data-testid="safety-network-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <GroupIcon sx={{ color: colors.primary }} />
        <Typography
          component="h2"
          id={titleId}
          sx={{ color: colors.text, fontSize: 18, fontWeight: 700 }}
        >{`Create ${name} Safety Network`}</Typography>
      </Box>
      <TextField
        fullWidth
        variant="filled"
        label="Network name"
        value={networkName}
        onChange={(e) => setNetworkName(e.target.value)}
        slotProps={{ input: { disableUnderline: true, sx: { borderRadius: '12px', bgcolor: '#2A2A2A' } } }}
        sx={{ mt: 2 }}
      />
      <Typography sx={{ mt: 1.5, color: 'rgba(255,255,255,0.6)', fontSize: 14 }}>
        Invite members later from Contacts or by sharing a link.
      </Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={() => close(networkName)}
        sx={{ mt: 2.5, py: 1.5, borderRadius: '12px', bgcolor: colors.primary, color: '#000', fontWeight: 700 }}
      >
        Start
      </Button>
    </Box>
  );
}

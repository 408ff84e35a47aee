/*
 * Draws the two overlays of the safety network flow and turns the user's taps into a result.
 * Neither overlay calls the backend or opens a screen: each hands a value to `close`, and the flow
 * that opened it acts on that value. The dialog comes first, and only its 'continue' leads on to
 * the sheet. The sheet keeps the text of its two fields as local state, which reaches the flow
 * only through `close`.
 */
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import GroupIcon from '@mui/icons-material/Group';
import type { OverlayProps } from '../../../navigation/navigator.ts';
import { colors } from '../../../theme.ts';
import { useOverlayTitleId } from '../../../navigation/overlay_title.ts';

/** What such a network is for; "Continue" goes on to name one. */
export function SafetyNetworkDialog({ body, close }: OverlayProps<'SafetyNetworkDialog'>) {
  // Cancel closes with no value, and the flow goes on only for 'continue', so the user's networks
  // are not even fetched after a Cancel.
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

/**
 * Each way out passes an object with exactly one key. The flow looks for `open`, then `code`, and
 * takes what is left as `create`, so a second key would send it down the wrong branch. An empty
 * `networks`, which is also what the flow passes when the listing fails, hides only the list:
 * creating and joining still work.
 */
export function SafetyNetworkSheet({ name, networks, close }: OverlayProps<'SafetyNetworkSheet'>) {
  // Only the starting text: "Family" gives "Family Network", and a later change of `name` would
  // not overwrite what the user typed.
  const [networkName, setNetworkName] = useState(`${name} Network`);
  // Trimmed at each change, so a code pasted with a space or line break around it still fits. Join
  // stays disabled until the whole text is 43 letters, digits, underscores or hyphens.
  const [code, setCode] = useState('');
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
        Once it is made, invite members from its page by a link or a code.
      </Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={() => close({ create: networkName })}
        sx={{ mt: 2.5, py: 1.5, borderRadius: '12px', bgcolor: colors.primary, color: '#000', fontWeight: 700 }}
      >
        Start
      </Button>
      {networks.length > 0 && (
        <Box sx={{ mt: 3 }}>
          <Typography component="h3" sx={{ color: colors.text, fontSize: 16, fontWeight: 700 }}>
            Safety network
          </Typography>
          {networks.map((n) => (
            <Button
              key={n.id}
              fullWidth
              onClick={() => close({ open: n.id })}
              sx={{ mt: 1, justifyContent: 'flex-start', color: colors.primary }}
            >
              {`Open ${n.name}`}
            </Button>
          ))}
        </Box>
      )}
      <Box sx={{ mt: 3, display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          fullWidth
          size="small"
          variant="filled"
          label="Invitation code"
          value={code}
          onChange={(e) => setCode(e.target.value.trim())}
          slotProps={{ input: { disableUnderline: true, sx: { borderRadius: '12px', bgcolor: '#2A2A2A' } } }}
        />
        <Button disabled={!/^[A-Za-z0-9_-]{43}$/.test(code)} onClick={() => close({ code })} sx={{ color: colors.primary }}>
          Join
        </Button>
      </Box>
    </Box>
  );
}

/*
 * Leads the user from an explanation of a safety network to naming one. The intro dialog resolves
 * to 'continue' or to nothing, and only 'continue' opens the bottom sheet. The sheet keeps the
 * edited name in local state and passes it out through onStart, which closes the sheet with that
 * name as its result. The flow then shows a snack bar message; nothing here stores the network or
 * sends it anywhere.
 */
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import GroupIcon from '@mui/icons-material/Group';
import type { Navigator } from '../../../navigation/navigator.ts';
import type { SnackBars } from '../../../ui/snack_bars.ts';
import { colors } from '../../../theme.ts';

/**
 * Only the two services the flow uses, so a screen state or a test double fits without further
 * setup.
 */
export interface SafetyNetworkHost {
  readonly navigator: Navigator;
  readonly snackBars: SnackBars;
}

/**
 * Keys must be lower case, since the lookup lower-cases the name first.
 */
const bodies: Record<string, string> = {
  school: 'This icon is for creating a school safety network with your course mates, room mates or form campus friends\' safety network.',
  family: 'Form a family safety network with your siblings or entire family members.',
  work: 'Form a safety network with your co-workers to check up on each other\'s safety and health status.',
  home: 'Form a safety network with your neighbors.',
};

/**
 * 'SCHOOL' becomes 'school' and finds its text; 'Gym' has no entry and gets the general sentence.
 * The own-key check keeps a name such as 'constructor' from returning an inherited function
 * instead of text.
 */
export function safetyNetworkBody(name: string): string {
  const key = name.toLowerCase();
  return Object.hasOwn(bodies, key) ? bodies[key] : 'Form a safety network with people you trust.';
}

/** A preset of the bottom panel: what such a network is for, then a sheet to name one. */
export async function showSafetyNetworkIntro(host: SafetyNetworkHost, name: string): Promise<void> {
  // The dialog's buttons settle this promise: Cancel calls close with no value, giving undefined,
  // and Continue gives 'continue'.
  const choice = await host.navigator.showDialog<'continue'>((close) => (
    <>
      <DialogTitle sx={{ color: colors.text, fontWeight: 700 }}>Form A Safety Network</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>{safetyNetworkBody(name)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: colors.textSecondary }}>Cancel</Button>
        <Button variant="contained" onClick={() => close('continue')} sx={{ bgcolor: colors.primary, color: '#000' }}>Continue</Button>
      </DialogActions>
    </>
  ));
  // Awaited so that the returned promise also covers the naming sheet and its message.
  if (choice === 'continue') await openSafetyNetworkFlow(host, name);
}

export function SafetyNetworkSheet({ name, onStart }: { name: string; onStart: (networkName: string) => void }) {
  // The name prop sets only the first value; a later change of the prop would alter the heading
  // but not the text in the field.
  const [networkName, setNetworkName] = useState(`${name} Network`);
  return (
    <Box sx={{ p: 3, bgcolor: colors.card }} data-testid="safety-network-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <GroupIcon sx={{ color: colors.primary }} />
        <Typography component="h2" sx={{ color: colors.text, fontSize: 18, fontWeight: 700 }}>{`Create ${name} Safety Network`}</Typography>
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
      <Typography sx={{ mt: 1.5, color: 'rgba(255,255,255,0.6)', fontSize: 14 }}>Invite members later from Contacts or by sharing a link.</Typography>
      <Button fullWidth variant="contained" onClick={() => onStart(networkName)}
        sx={{ mt: 2.5, py: 1.5, borderRadius: '12px', bgcolor: colors.primary, color: '#000', fontWeight: 700 }}>
        Start
      </Button>
    </Box>
  );
}

export async function openSafetyNetworkFlow(host: SafetyNetworkHost, name: string): Promise<void> {
  // The string type is the sheet's result. Start closes with the field's text exactly as typed,
  // without trimming, so spaces alone also count as a name.
  const networkName = await host.navigator.showModalBottomSheet<string>(
    (close) => <SafetyNetworkSheet name={name} onStart={(text) => close(text)} />,
    { isScrollControlled: true },
  );
  // Swiped away: no name, no message. An emptied field is still a choice and shows empty quotes.
  if (networkName === undefined) return;
  host.snackBars.show({
    message: `Safety network "${networkName}" initialized`,
    backgroundColor: colors.primary,
    textColor: '#000',
    floating: true,
  });
}

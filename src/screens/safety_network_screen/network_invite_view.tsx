/*
 * Draws an invitation page from NetworkInviteState: the title bar with a back button, then either
 * the failure text or the network's name, an explanation and two buttons. The buttons only call
 * answer(); messages and navigation come from the state.
 */
import { Box, Button, Typography } from '@mui/material';
import { MapPageAppBar } from '../common/map_page_app_bar.tsx';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { NetworkInviteState } from './network_invite_state.ts';

export default function NetworkInviteScreen(args: { code: string }) {
  // The code from the link is the only input; everything else shown is fetched with it.
  const state = useScreenState(() => new NetworkInviteState(args.code));
  const { invitation, failure } = state;
  // While loading, both values are null and only the title bar shows. The plural follows the
  // count: 1 gives "1 member", while 0 and 3 give "0 members" and "3 members".
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <MapPageAppBar title="Safety network invitation" onBack={() => state.navigator.pop()}>
        {null}
      </MapPageAppBar>
      <Box sx={{ p: 3 }}>
        {failure && <Typography sx={{ color: colors.failure }}>{failure}</Typography>}
        {invitation && (
          <>
            <Typography component="h2" sx={{ color: colors.text, fontSize: 20, fontWeight: 700 }}>
              {invitation.networkName}
            </Typography>
            <Typography sx={{ color: colors.textSecondary, mt: 1 }}>
              {`${invitation.invitedBy} invites you to this ${invitation.kind} safety network (${invitation.memberCount} member${invitation.memberCount === 1 ? '' : 's'}). Its members can see the position you choose to share with it, and are told when you press SOS.`}
            </Typography>
            <Box sx={{ display: 'flex', gap: 2, mt: 3 }}>
              <Button onClick={() => void state.answer('decline')} sx={{ color: colors.textSecondary }}>
                Decline
              </Button>
              <Button variant="contained" onClick={() => void state.answer('accept')} sx={{ bgcolor: colors.primary, color: '#000' }}>
                Accept
              </Button>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

/*
 * Draws the Go Live tab as a heading above two large cards. A tap goes from the card straight to a
 * method of the screen state, which does the work. The view reads no values back from that state,
 * so the layout and wording here are fixed. The click handlers drop the returned promises with
 * void, so nothing in this view waits for an action or handles its failure.
 */
import type { ReactNode } from 'react';
import { AppBar, Box, ButtonBase, Toolbar, Typography } from '@mui/material';
import VideocamIcon from '@mui/icons-material/Videocam';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import type { TabProps } from '../tabs.ts';
import { GoLiveScreenState } from './go_live_state.ts';

/**
 * The whole card is one button, so a tap on the icon, title or subtitle runs the same onClick.
 * Icons are handed in without a size: the svg rule on the 80 px circle draws them at 40 px.
 */
function OptionCard({ icon, title, subtitle, onClick }: { icon: ReactNode; title: string; subtitle: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        flexDirection: 'column',
        gap: 2,
        p: 4,
        borderRadius: 4,
        bgcolor: colors.background,
        border: `1px solid ${colors.fieldBorder}`,
      }}
    >
      <Box
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          bgcolor: colors.primary,
          color: '#000',
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: 40 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ color: colors.textSecondary, textAlign: 'center' }}>{subtitle}</Typography>
    </ButtonBase>
  );
}

export default function GoLiveScreen(_props: TabProps) {
  // Passed as a factory so that the hook decides when to build the state; an instance written here
  // directly would be constructed again on each render.
  const state = useScreenState(() => new GoLiveScreenState());
  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.card, display: 'flex', flexDirection: 'column' }}>
      <AppBar sx={{ bgcolor: 'transparent' }}>
        <Toolbar />
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 3,
          px: 3,
          pb: 4,
          maxWidth: 480,
          width: '100%',
          mx: 'auto',
        }}
      >
        <Typography variant="h1" sx={{ textAlign: 'center' }}>
          Choose an option
        </Typography>
        <OptionCard
          icon={<VideocamIcon />}
          title="Go Live"
          subtitle="Stream live for your community on crime or danger happening"
          onClick={() => void state._goLive()}
        />
        <OptionCard
          icon={<PhoneAndroidIcon />}
          title="Phone Camera"
          subtitle="Alert your community of any crime or danger"
          onClick={() => void state._openPhoneCamera()}
        />
      </Box>
    </Box>
  );
}

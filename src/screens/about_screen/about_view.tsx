/*
 * Renders the about page: logo block, version, description, feature list and rights line, stacked
 * as cards on the shared settings page. The version text comes from an `AboutScreenState` obtained
 * through `useScreenState`, whose package load ends in `setState`; the remaining texts are
 * constants or configuration. The rights line is worked out while rendering and is not part of
 * that state.
 */
import type { ReactNode } from 'react';
import { Box, Stack, Typography } from '@mui/material';
import ShieldIcon from '@mui/icons-material/Shield';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { config } from '../../config.ts';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { SettingsCard, SettingsPage } from '../common/settings_page.tsx';
import { AboutScreenState, rightsNoticeText } from './about_state.ts';

/**
 * Each text is also the React key of its row, so two equal entries would clash. The order here is
 * the order on the page.
 */
const features = [
  'Real-time incident reporting',
  'Location-based alerts',
  'Community news and updates',
  'Live streaming for emergencies',
  'Multiple saved locations',
];

/**
 * Takes only its text from the caller; the bottom margin is built in, so the content below a
 * heading needs no top spacing of its own.
 */
function CardHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ color: '#fff', fontSize: 20, fontWeight: 700, mb: 2 }}>
      {children}
    </Typography>
  );
}

/**
 * The first render can come before the package load has ended, and then reads "Version 1.0.0
 * (Build 1)". An empty version or build in the loaded details leaves that default in place, so the
 * line has both numbers in every case.
 */
export default function AboutScreen() {
  // The state is passed as a factory rather than an instance, so this component does not itself
  // construct a new one in its body on each render.
  const state = useScreenState(() => new AboutScreenState());
  return (
    <SettingsPage title="About Tavrin">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 4 }}>
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: '30px',
            bgcolor: colors.primary,
            display: 'grid',
            placeItems: 'center',
            boxShadow: '0 0 20px 5px rgba(255, 209, 0, 0.4)',
          }}
        >
          <ShieldIcon sx={{ color: '#000', fontSize: 70 }} />
        </Box>
        <Typography sx={{ color: '#fff', fontSize: 32, fontWeight: 700, mt: 3 }}>Tavrin</Typography>
        <Typography sx={{ color: colors.textSecondary, fontSize: 16, mt: 1 }}>Safety &amp; Community</Typography>
        <Typography data-testid="version" sx={{ color: colors.textHint, fontSize: 12, mt: 1 }}>
          {state.versionText}
        </Typography>
      </Box>
      <Box sx={{ height: 48 }} />
      <SettingsCard inset={20}>
        <CardHeading>About Tavrin</CardHeading>
        <Typography sx={{ color: colors.textSecondary, fontSize: 14, lineHeight: 1.5 }}>
          Tavrin is a community safety app that helps you stay informed about incidents, alerts, and news in your area. Report incidents,
          get real-time alerts, and connect with your community to stay safe.
        </Typography>
      </SettingsCard>
      <Box sx={{ height: 24 }} />
      <SettingsCard inset={20}>
        <CardHeading>Key Features</CardHeading>
        <Stack spacing="12px">
          {features.map((feature) => (
            <Box key={feature} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <CheckCircleIcon sx={{ color: colors.primary, fontSize: 20 }} />
              <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>{feature}</Typography>
            </Box>
          ))}
        </Stack>
      </SettingsCard>
      <Box sx={{ height: 24 }} />
      <SettingsCard inset={20}>
        <CardHeading>Developed By</CardHeading>
        <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>{config.teamName}</Typography>
        <Typography sx={{ color: colors.textHint, fontSize: 12, mt: 1 }}>{rightsNoticeText(new Date())}</Typography>
      </SettingsCard>
      <Box sx={{ height: 32 }} />
    </SettingsPage>
  );
}

/*
 * Draws the profile tab: a fixed app bar above either a centred spinner or a refreshable column of
 * cards. The view keeps no data itself; one ProfileScreenState supplies the loading flag and the
 * offline time, and takes the button presses and pulls as method calls. The header, posts and
 * alerts sections receive that same object, so they work on shared state.
 */
import { AppBar, Box, CircularProgress, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { OfflineBanner } from '../../ui/load_failure.tsx';
import { offlineLineText } from '../common/incident_texts.ts';
import type { TabProps } from '../tabs.ts';
import { MyAlertsSection } from './alerts_section.tsx';
import { HeaderCard } from './header_card.tsx';
import { MyPostsSection } from './posts_section.tsx';
import { PremiumCard } from './premium_card.tsx';
import { ProfileScreenState } from './profile_state.ts';

export default function ProfileScreen(_props: TabProps) {
  // The state is passed as a factory because this body runs on every render; building it inline
  // would create a new object each time.
  const state = useScreenState(() => new ProfileScreenState());
  // While _isLoading is true the whole list is unmounted, not just covered, so React state inside
  // the sections is lost; the app bar stays usable. The banner tests against null, so an offline
  // time of 0 would still show it.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
            Profile
          </Typography>
          <IconButton aria-label="Edit profile" onClick={() => state._showEditProfileDialog()} sx={{ color: '#fff' }}>
            <EditIcon />
          </IconButton>
          <IconButton aria-label="Refresh" onClick={() => state._onRefreshPressed()} sx={{ color: '#fff' }}>
            <RefreshIcon />
          </IconButton>
          <IconButton aria-label="Settings" onClick={() => state._openSettings()} sx={{ color: '#fff' }}>
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {state._isLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading profile" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state._onPullToRefresh()}>
          {state._offlineUpdatedAt !== null && (
            <Box sx={{ pt: 2 }}>
              <OfflineBanner text={offlineLineText(state._offlineUpdatedAt, Date.now())} onRetry={() => void state._loadAll()} />
            </Box>
          )}
          <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
            <HeaderCard state={state} />
            <PremiumCard onOpenPlans={() => state._openPremiumWebsite()} />
            <MyPostsSection state={state} />
            <MyAlertsSection state={state} />
          </Stack>
        </PullToRefresh>
      )}
    </Box>
  );
}

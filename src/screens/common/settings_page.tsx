import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useScreenContext } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';

/**
 * The frame the settings screens share: a transparent app bar with a white back arrow and the
 * title, over a black page that scrolls on its own.
 */
export function SettingsPage({
  title,
  actions,
  padded = true,
  children,
}: {
  title: string;
  actions?: ReactNode;
  padded?: boolean;
  children: ReactNode;
}) {
  const { navigator } = useScreenContext();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <AppBar position="static" sx={{ bgcolor: 'transparent', boxShadow: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, ml: 1, fontSize: 18, fontWeight: 600, color: '#fff' }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: padded ? 2 : 0 }}>{children}</Box>
    </Box>
  );
}

/** A dark rounded card holding a group of rows or a block of text. */
export function SettingsCard({ inset = 0, children }: { inset?: number; children: ReactNode }) {
  return <Box sx={{ bgcolor: colors.card, borderRadius: '12px', p: `${inset}px`, overflow: 'hidden' }}>{children}</Box>;
}

/** A titled group: the title above a card of rows. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section">
      <Typography component="h2" sx={{ color: colors.textSecondary, fontSize: 14, fontWeight: 600, pl: '4px', pb: '12px' }}>
        {title}
      </Typography>
      <SettingsCard>{children}</SettingsCard>
    </Box>
  );
}

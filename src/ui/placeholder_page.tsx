/*
 * Shows a title bar over a fixed line of text, and reads the navigator from the screen context to
 * decide whether to offer a way back.
 */
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useScreenContext } from '../state/screen_state.ts';
import { colors } from '../theme.ts';

/** A plain page for a screen that is not there yet: its title, and a way back. */
export function PlaceholderPage({ title, showBack = true }: { title: string; showBack?: boolean }) {
  const { navigator } = useScreenContext();
  // canPop() is asked while rendering, so a page with nothing to go back to gets no button even
  // though showBack defaults to true.
  return (
    <Box sx={{ height: '100%', bgcolor: colors.background }}>
      <AppBar>
        <Toolbar>
          {showBack && navigator.canPop() && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h2" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3, color: colors.textSecondary }}>Coming soon.</Typography>
    </Box>
  );
}

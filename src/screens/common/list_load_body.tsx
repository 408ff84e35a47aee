/*
 * Draws a list page from the flags of a `ListLoadState`: the app bar stays in place and exactly
 * one body appears below it. The caller renders the entries and passes them as `children`, while
 * the state decides whether they are seen. Retrying goes back through the caller, because the
 * state's `load` is protected.
 */
import type { ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { colors } from '../../theme.ts';
import type { ListLoadState } from './list_load_state.ts';

/** A list page of the profile: app bar with a way back, then progress, error with "Retry", list or empty text. */
export function ListLoadPage({
  state,
  title,
  emptyText,
  gap,
  onRetry,
  children,
}: {
  state: ListLoadState;
  title: string;
  emptyText: string;
  /** Space between entries, in pixels. */
  gap: number;
  onRetry: () => void;
  children: ReactNode;
}) {
  let body: ReactNode;
  // The order matters. A reload clears the error but leaves the earlier `_items` in place, and a
  // failed one keeps them too, so testing the items first would hide both the progress and the
  // error.
  if (state._isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: colors.primary }} />
      </Box>
    );
  } else if (state._error !== '') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
        <Typography sx={{ color: colors.failure, textAlign: 'center' }}>{state._error}</Typography>
        <Button variant="contained" onClick={onRetry} sx={{ bgcolor: colors.primary, color: '#000', fontWeight: 700 }}>
          Retry
        </Button>
      </Box>
    );
  } else if (state._items.length > 0) {
    // The gap is written as a pixel string because `sx` multiplies a bare number by the theme's
    // spacing unit.
    body = <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>{children}</Box>;
  } else {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: colors.textSecondary }}>{emptyText}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => state.navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h2" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

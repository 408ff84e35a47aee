/*
 * Lays out a map page's bar, with the caller's actions as `children` after the title. `BarAction`
 * builds one such action around an icon.
 */
import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

/** The app bar of the full-page maps: back, a title, and actions with tooltips. */
export function MapPageAppBar({ title, onBack, children }: { title: string; onBack: () => void; children: ReactNode }) {
  // The title takes all the free width, which pushes the actions to the far end, and `noWrap` cuts
  // a long one short with an ellipsis.
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h2" component="h1" noWrap sx={{ flex: 1, ml: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

export function BarAction({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  // One label serves as both tooltip and accessible name.
  return (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

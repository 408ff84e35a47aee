/*
 * Draws the sheet of ways to share a news item and reports the choice, without sharing anything
 * itself. Each row is built by one helper inside the common sheet panel, and a tap closes the
 * sheet with a short string such as 'copy'. The close button in the heading passes no value, which
 * is how leaving without a choice differs from picking a row.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EmailIcon from '@mui/icons-material/Email';
import MessageIcon from '@mui/icons-material/Message';
import ShareIcon from '@mui/icons-material/Share';
import { colors } from '../../theme.ts';
import type { OverlayProps } from '../../navigation/navigator.ts';
import { SheetPanel } from './sheet_panel.tsx';
import { useOverlayTitleId } from '../../navigation/overlay_title.ts';

/**
 * Called as a plain function, not rendered as a component. The button passes its click event to
 * onTap, so callers wrap close in an arrow, as in () => close('copy'); handing over close itself
 * would make the event the result.
 */
export function _buildShareOption(icon: ReactNode, label: string, onTap: () => void) {
  return (
    <ButtonBase
      key={label}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        p: 1.5,
        mb: 1.5,
        borderRadius: '12px',
        bgcolor: colors.card,
        border: '1px solid rgba(255, 209, 0, 0.2)',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'rgba(255, 209, 0, 0.15)',
          color: colors.primary,
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 500, color: colors.text }}>{label}</Typography>
      <ArrowForwardIosIcon sx={{ fontSize: 16, color: colors.textSecondary }} />
    </ButtonBase>
  );
}

/** Every option closes the sheet with its name; the feed acts once the sheet is gone. */
export function ShareSheet({ close }: OverlayProps<'ShareSheet'>) {
  // The id goes on the heading so that the overlay around the sheet can take its accessible name
  // from the visible title.
  const titleId = useOverlayTitleId();
  return (
    <SheetPanel>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <Typography component="h2" id={titleId} sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: colors.text }}>
          Share News
        </Typography>
        <IconButton aria-label="Close" onClick={() => close()} sx={{ color: colors.text }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {_buildShareOption(<ContentCopyIcon />, 'Copy Link', () => close('copy'))}
      {_buildShareOption(<MessageIcon />, 'Share via Message', () => close('message'))}
      {_buildShareOption(<EmailIcon />, 'Share via Email', () => close('email'))}
      {_buildShareOption(<ShareIcon />, 'More Options', () => close('more'))}
    </SheetPanel>
  );
}

/*
 * Draws the media area of an incident, choosing by the header's `kind` between a video label, the
 * incident's image and an emergency icon. The icon cases share one centred box, which also serves
 * as the fallback for an image that fails to load. Whatever is drawn is absolutely positioned, so
 * the parent must be positioned and give the area its size.
 */
import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutline';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import EmergencyIcon from '@mui/icons-material/Emergency';
import { colors } from '../../theme.ts';
import type { MediaHeader } from './incident_details_state.ts';

const darkGradient = `linear-gradient(to bottom, #2A2A2A, ${colors.background})`;
const bigIcon = { fontSize: 80, color: colors.primary };

function Centred({ background, children, label }: { background: string; children: React.ReactNode; label: string }) {
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        position: 'absolute',
        inset: 0,
        background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A failure is remembered and nothing here clears it, so this instance stays on the fallback until
 * it is remounted.
 */
function NetworkImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Centred background={darkGradient} label="Image not available">
        <ImageNotSupportedIcon sx={bigIcon} />
      </Centred>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt="Incident media"
      onError={() => setFailed(true)}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

export function MediaHeaderView({ header }: { header: MediaHeader }) {
  switch (header.kind) {
    case 'video':
      return (
        <Centred background={colors.background} label="Video Evidence">
          <PlayCircleOutlineIcon sx={bigIcon} />
          <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>Video Evidence</Typography>
        </Centred>
      );
    case 'image':
      // The key remounts the component when the address changes. Without it, one broken image
      // would leave `failed` set and hide the next good one.
      return <NetworkImage key={header.url} url={header.url} />;
    case 'placeholder':
      return (
        <Centred background={darkGradient} label="Emergency">
          <EmergencyIcon sx={bigIcon} />
        </Centred>
      );
  }
}

import { useState } from 'react';
import { Box } from '@mui/material';
import SecurityIcon from '@mui/icons-material/Security';
import { colors } from '../theme.ts';
import { logoUrl } from './brand.ts';

interface LogoProps {
  size: number;
  glowOpacity: number;
  glowBlur: number;
  /** Size of the shield drawn when the picture cannot be loaded. */
  fallbackIconSize: number;
}

/** The brand square: the logo picture on yellow with a glow, or a black shield without it. */
export function Logo({ size, glowOpacity, glowBlur, fallbackIconSize }: LogoProps) {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      data-testid="logo"
      sx={{
        width: size,
        height: size,
        borderRadius: '30px',
        bgcolor: colors.primary,
        boxShadow: `0 0 ${glowBlur}px 5px rgba(255, 209, 0, ${glowOpacity})`,
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      {failed ? (
        <SecurityIcon data-testid="logo-fallback" sx={{ color: '#000', fontSize: fallbackIconSize }} />
      ) : (
        <img
          src={logoUrl}
          alt="Tavrin"
          width={size}
          height={size}
          style={{ objectFit: 'cover', display: 'block' }}
          onError={() => setFailed(true)}
        />
      )}
    </Box>
  );
}

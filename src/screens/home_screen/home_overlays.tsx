// The small controls floating over the home map: the pulsing LIVE badge, the SOS button and the
// weather overlay switch.
import { Box, ButtonBase, Typography } from '@mui/material';
import { keyframes } from '@mui/system';
import CloudIcon from '@mui/icons-material/Cloud';
import { colors } from '../../theme.ts';

const pulse = keyframes`
  from { transform: scale(0.8); }
  to { transform: scale(1); }
`;

export function LiveBadge() {
  return (
    <Box
      data-testid="live-badge"
      sx={{
        position: 'absolute',
        top: 16,
        left: 16,
        zIndex: 3,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: 1.5,
        py: 0.75,
        bgcolor: 'rgba(244, 67, 54, 0.9)',
        borderRadius: '20px',
        boxShadow: '0 0 10px 1px rgba(244, 67, 54, 0.5)',
        transformOrigin: 'center',
        animation: `${pulse} 1s ease-in-out infinite alternate`,
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#fff' }} />
      <Typography sx={{ color: '#fff', fontSize: 12, fontWeight: 700, letterSpacing: '1px', lineHeight: 1 }}>LIVE</Typography>
    </Box>
  );
}

/** Where the SOS button sits on the map; the bottom panel never reaches up to it. */
export const sosButtonTop = 100;
export const sosButtonSize = 60;

export function SosButton({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      aria-label="SOS"
      onClick={onTap}
      sx={{
        position: 'absolute',
        top: sosButtonTop,
        right: 16,
        zIndex: 3,
        width: sosButtonSize,
        height: sosButtonSize,
        borderRadius: '50%',
        overflow: 'hidden',
        boxShadow: '0 0 15px 2px rgba(244, 67, 54, 0.3)',
      }}
    >
      <img
        src={`${import.meta.env.BASE_URL}assets/images/sosnew.png`}
        alt="SOS"
        width={60}
        height={60}
        style={{ display: 'block', borderRadius: '50%' }}
      />
    </ButtonBase>
  );
}

/** `modelled`: the backend computes the weather from its model, and the overlay says so while on. */
export function WeatherSwitch({ on, onTap, modelled }: { on: boolean; onTap: () => void; modelled: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 170,
        right: 16,
        zIndex: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 0.5,
      }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{
          px: 1.25,
          py: 0.75,
          gap: 0.75,
          borderRadius: '12px',
          border: '1px solid rgba(255, 209, 0, 0.4)',
          bgcolor: 'rgba(0, 0, 0, 0.8)',
        }}
      >
        <CloudIcon sx={{ color: colors.primary, fontSize: 16 }} />
        <Typography sx={{ color: '#fff', fontSize: 12 }}>{on ? 'Weather: On' : 'Weather: Off'}</Typography>
      </ButtonBase>
      {on && modelled && (
        <Typography
          data-testid="weather-modelled"
          sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: 'rgba(0, 0, 0, 0.7)', color: colors.textSecondary, fontSize: 11 }}
        >
          Modelled weather
        </Typography>
      )}
    </Box>
  );
}

import { useEffect } from 'react';
import { Box, CircularProgress, GlobalStyles, Typography } from '@mui/material';
import { useScreenState } from '../../state/screen_state.ts';
import { brandGradient, colors } from '../../theme.ts';
import { Logo } from '../../ui/logo.tsx';
import { PARTLY_VISIBLE } from '../../ui/motion.ts';
import { SplashScreenState } from './splash_screen_state.ts';

/** Elastic-out (period 0.4) sampled into a CSS easing, since CSS has no spring curve of its own. */
function elasticOut(samples = 40): string {
  const p = 0.4;
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    const v = t === 0 ? 0 : t === 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - p / 4) * 2 * Math.PI) / p) + 1;
    points.push(v.toFixed(4));
  }
  return `linear(${points.join(', ')})`;
}

// One 2 s timeline: the fade runs over its first 60 %, the logo's scale from 20 % to 80 %.
const styles = {
  '@keyframes tavrin-splash-fade': { from: { opacity: PARTLY_VISIBLE }, to: { opacity: 1 } },
  '@keyframes tavrin-splash-scale': { from: { transform: 'scale(0.5)' }, to: { transform: 'scale(1)' } },
};
const fade = 'tavrin-splash-fade 1200ms ease-in both';
const scale = `tavrin-splash-scale 1200ms ${elasticOut()} 400ms both`;

// The login screen follows the splash for most visits: its code downloads during the wait.
const preloadLogin = () => void import('../login_screen/login_view.tsx').catch(() => {});

export default function SplashScreen() {
  useScreenState(() => new SplashScreenState());
  useEffect(preloadLogin, []);
  return (
    <Box
      sx={{
        height: '100%',
        background: brandGradient,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <GlobalStyles styles={styles} />
      <Box sx={{ animation: fade }}>
        <Box sx={{ animation: scale }}>
          <Logo size={120} glowOpacity={0.3} glowBlur={20} fallbackIconSize={60} />
        </Box>
      </Box>
      <Box sx={{ height: 32 }} />
      <Box sx={{ animation: fade, textAlign: 'center' }}>
        <Typography component="h1" sx={{ color: colors.text, fontSize: 36, fontWeight: 700, letterSpacing: '4px' }}>
          TAVRIN
        </Typography>
        <Typography sx={{ mt: 1, color: colors.textSecondary, fontSize: 16, fontWeight: 300, letterSpacing: '1px' }}>
          Stay Alert. Stay Safe.
        </Typography>
      </Box>
      <Box sx={{ height: 80 }} />
      <Box sx={{ animation: fade, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CircularProgress size={30} thickness={2 * (44 / 30)} sx={{ color: 'rgba(255, 209, 0, 0.7)' }} />
        <Typography sx={{ mt: 2, color: 'rgba(255,255,255,0.5)', fontSize: 14 }}>Loading...</Typography>
      </Box>
    </Box>
  );
}

/*
 * Shows the splash while its screen state decides which screen comes next. The picture has two
 * possible sources: the element the page painted before the app started, or the same design drawn
 * here by React. The page's element is preferred, and this component then renders nothing itself.
 * React's drawing takes over when that element is absent or its logo fails to load.
 */
import { useEffect, useState } from 'react';
import { Box, CircularProgress, GlobalStyles, Typography } from '@mui/material';
import { useScreenState } from '../../state/screen_state.ts';
import { brandGradient, colors } from '../../theme.ts';
import { Logo } from '../../ui/logo.tsx';
import { SplashScreenState } from './splash_screen_state.ts';
import {
  loadingColor,
  spinnerColor,
  spinnerSize,
  spinnerThickness,
  splashFade,
  splashKeyframes,
  splashScale,
  splashTexts,
} from './splash_look.ts';
import { findStaticSplash, watchStaticLogo } from './static_splash.ts';
import { preloadRoute } from '../../navigation/navigator_view.tsx';
import { routes } from '../routes.ts';

// The login screen follows the splash for most visits: its code downloads during the wait.
const preloadLogin = () => preloadRoute(routes.LoginScreen);

export default function SplashScreen() {
  // The returned object is not needed for drawing; the state is created for its start-up check,
  // which navigates away by itself.
  useScreenState(() => new SplashScreenState());
  // The page usually arrives with the splash already painted: that one is kept, not drawn again.
  const [pageSplash, setPageSplash] = useState(findStaticSplash);
  useEffect(() => {
    if (!pageSplash) return;
    const stopWatching = watchStaticLogo(pageSplash, () => setPageSplash(null));
    // Runs when the component unmounts and also when a broken logo sets pageSplash to null. In the
    // second case the page's element goes once React has rendered its own splash, so the two do
    // not stay stacked.
    return () => {
      stopWatching();
      pageSplash.remove();
    };
  }, [pageSplash]);
  useEffect(preloadLogin, []);
  // Has to come after all the hooks, because React needs them to run in the same order on every
  // render.
  if (pageSplash) return null;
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
      <GlobalStyles styles={splashKeyframes} />
      <Box sx={{ animation: splashFade }}>
        <Box sx={{ animation: splashScale }}>
          <Logo size={120} glowOpacity={0.3} glowBlur={20} fallbackIconSize={60} />
        </Box>
      </Box>
      <Box sx={{ height: 32 }} />
      <Box sx={{ animation: splashFade, textAlign: 'center' }}>
        <Typography component="h1" sx={{ color: colors.text, fontSize: 36, fontWeight: 700, letterSpacing: '4px' }}>
          {splashTexts.title}
        </Typography>
        <Typography sx={{ mt: 1, color: colors.textSecondary, fontSize: 16, fontWeight: 300, letterSpacing: '1px' }}>
          {splashTexts.tagLine}
        </Typography>
      </Box>
      <Box sx={{ height: 80 }} />
      <Box sx={{ animation: splashFade, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CircularProgress size={spinnerSize} thickness={spinnerThickness} sx={{ color: spinnerColor }} />
        <Typography sx={{ mt: 2, color: loadingColor, fontSize: 14 }}>{splashTexts.loading}</Typography>
      </Box>
    </Box>
  );
}

import { useEffect, useState, useSyncExternalStore } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { NavigatorController } from './navigation/navigator.ts';
import { NavigatorView } from './navigation/navigator_view.tsx';
import { ScreenContextReact, type ScreenContext } from './state/screen_state.ts';
import { SnackBarController } from './ui/snack_bars.ts';
import { SnackBarHost } from './ui/snack_bar_host.tsx';
import { tavrinTheme } from './theme.ts';
import { routes } from './screens/routes.ts';
import { overlays } from './screens/overlays.ts';
import { bottomBarHeight } from './screens/main_screen/layout.ts';
import { appUpdate } from './platform/app_update.ts';
import { colors } from './theme.ts';

export const appTitle = 'Tavrin - Safety & Community';
export const appLocale = 'en-US';
/** Long enough to read and reach; an ignored offer comes back at the next start. */
export const updateSnackBarMs = 10_000;

/** The application object: title, locale, theme, the page stack and the snack bar host. */
export function TavrinApp() {
  const [controllers] = useState(() => {
    const navigator = new NavigatorController();
    const snackBars = new SnackBarController();
    navigator.pushAndRemoveAll('SplashScreen', {}, { transition: 'none' });
    // A screen's bars go with its page; both live as long as the app.
    snackBars.followPages(navigator);
    const context: ScreenContext = { navigator, snackBars };
    return { navigator, snackBars, context };
  });

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);

  // A new version never replaces the one in use by itself: the user is asked, and the question
  // comes back at each start until they take it (or every tab is closed, which lets it in).
  useEffect(
    () =>
      appUpdate().onUpdateReady(() =>
        controllers.snackBars.show({
          message: 'New version available',
          action: { label: 'Reload', onPressed: () => appUpdate().reload() },
          backgroundColor: colors.primary,
          textColor: '#000000',
          durationMs: updateSnackBarMs,
        }),
      ),
    [controllers],
  );

  const stack = useSyncExternalStore(controllers.navigator.subscribe, controllers.navigator.getSnapshot);
  const top = stack[stack.length - 1];
  const shellOnTop = top?.kind === 'page' && top.name === 'MainScreen';

  return (
    <ThemeProvider theme={tavrinTheme}>
      <CssBaseline />
      <ScreenContextReact.Provider value={controllers.context}>
        <NavigatorView controller={controllers.navigator} routes={routes} overlays={overlays} />
        <SnackBarHost controller={controllers.snackBars} bottomOffset={shellOnTop ? bottomBarHeight : 0} />
      </ScreenContextReact.Provider>
    </ThemeProvider>
  );
}

/**
 * Full-screen pages that belong to the device rather than to the app (the camera, the browser's
 * permission help): drawn over everything in a root of their own, the way a phone opens its camera
 * app over ours, and answered through a promise. The phone's back button closes them.
 */
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material';
import { tavrinTheme } from '../../theme';

export type OverlayClose<T> = (result?: T) => void;

export async function showPlatformOverlay<T>(build: (close: OverlayClose<T>) => ReactNode): Promise<T | undefined> {
  const { createRoot } = await import('react-dom/client');
  const host = document.createElement('div');
  host.setAttribute('data-platform-overlay', '');
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '2000' });
  document.body.appendChild(host);
  const root = createRoot(host);

  return new Promise<T | undefined>((resolve) => {
    let done = false;
    let ownEntry = true;
    const finish = (result?: T) => {
      if (done) return;
      done = true;
      root.unmount();
      host.remove();
      resolve(result);
      if (ownEntry) {
        // Take back the history entry we added; its popstate is swallowed below.
        ownEntry = false;
        window.history.back();
      } else {
        window.removeEventListener('popstate', onPopState, true);
      }
    };
    // Registered in the capture phase so it runs before the page stack's own back handling.
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      if (done) {
        window.removeEventListener('popstate', onPopState, true);
        return;
      }
      ownEntry = false;
      finish(undefined);
    };
    window.history.pushState({ tavrin: 'overlay' }, '');
    window.addEventListener('popstate', onPopState, true);
    root.render(
      <ThemeProvider theme={tavrinTheme}>
        {build(finish)}
      </ThemeProvider>,
    );
  });
}

/**
 * Full-screen pages that belong to the device rather than to the app (the camera, the browser's
 * permission help): drawn over everything in a root of their own, the way a phone opens its camera
 * app over ours, and answered through a promise.
 */
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material';
import { tavrinTheme } from '../../theme';
import { interceptBack } from '../back_button';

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
    // The back button leaves the device page with no answer, as its own cancel does.
    const releaseBack = interceptBack(() => finish());
    const finish = (result?: T) => {
      if (done) return;
      done = true;
      releaseBack();
      root.unmount();
      host.remove();
      resolve(result);
    };
    root.render(<ThemeProvider theme={tavrinTheme}>{build(finish)}</ThemeProvider>);
  });
}

/**
 * Settles once the page has loaded and the browser has a moment to spare, or after `latestMs` at
 * the latest: the time for work the first screen does not need (the service worker's first
 * install, which fetches every file of the app; the outbox's first send). On a slow phone that
 * work would otherwise take the connection and the processor from the first screen.
 */
export function afterStart(latestMs = 3000): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((done) => {
        if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => done(), { timeout: latestMs });
        else setTimeout(done, 0);
      }),
  );
}

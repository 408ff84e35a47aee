/**
 * Pages drawn outside the app's page stack (the camera, the browser's permission help) take the
 * phone's back button while they are open, the way a camera app would: the newest one closes
 * first, and the page stack sees the press only when none is open.
 */
const handlers: Array<() => void> = [];

export function interceptBack(handler: () => void): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Hands a back press to the newest interceptor; false when there is none. */
export function dispatchBackToInterceptor(): boolean {
  const handler = handlers[handlers.length - 1];
  if (!handler) return false;
  handler();
  return true;
}

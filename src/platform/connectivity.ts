// Whether the device has a network at all, as the browser tells it. Screens that claim to be
// live use it so a phone in airplane mode is never told updates are streaming in.

export interface Connectivity {
  isOnline(): boolean;
  /** Called on every change either way; answers the function that stops listening. */
  onChange(listener: () => void): () => void;
}

export const browserConnectivity: Connectivity = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};

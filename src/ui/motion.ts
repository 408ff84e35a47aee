/**
 * Where fades start. A browser records the largest contentful paint only for content painted
 * visible, so a screen that fades in from nothing has no such paint until the fade ends (and
 * audits cannot score it); starting partly visible keeps the motion and paints content at once.
 */
export const PARTLY_VISIBLE = 0.4;

/**
 * With reduced motion asked for, every animation and transition becomes a plain cut. They are
 * shortened rather than removed, so whatever waits for their end still hears it.
 */
export const reducedMotion = {
  '@media (prefers-reduced-motion: reduce)': {
    '*, *::before, *::after': {
      animationDuration: '1ms !important',
      animationDelay: '0s !important',
      transitionDuration: '1ms !important',
      transitionDelay: '0s !important',
    },
  },
};

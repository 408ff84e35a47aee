// The look's plain values, with no toolkit behind them, so the page's first paint is drawn from them too.

/** The colours every screen shares; ARGB values of the design written as CSS. */
export const colors = {
  primary: '#FFD100',
  secondary: '#FF9F0A',
  error: '#CF6679',
  card: '#1A1A1A',
  background: '#000000',
  surface: '#1A1A1A',
  schemeBackground: '#121212',
  text: '#FFFFFF',
  textSecondary: 'rgba(255, 255, 255, 0.7)',
  textHint: 'rgba(255, 255, 255, 0.5)',
  fieldBorder: 'rgba(255, 255, 255, 0.1)',
  success: '#4CAF50',
  failure: '#F44336',
  // The red that white text is set on (4.98:1); the lighter failure red is for text and icons on black.
  failureDark: '#D32F2F',
  failureDarker: '#B71C1C',
  warning: '#FF9800',
} as const;

/** The vertical gradient behind the splash, login and signup screens. */
export const brandGradient = `linear-gradient(to bottom, ${colors.card}, ${colors.background})`;

/** The app's type, with the fonts a phone has when Roboto is missing. */
export const fontFamily = 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif, "Noto Color Emoji"';

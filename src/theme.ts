import { createTheme } from '@mui/material/styles';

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

export const tavrinTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: colors.primary, contrastText: '#000000' },
    secondary: { main: colors.secondary, contrastText: '#000000' },
    error: { main: colors.error, contrastText: '#000000' },
    background: { default: colors.background, paper: colors.surface },
    text: { primary: colors.text, secondary: colors.textSecondary },
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif, "Noto Color Emoji"',
    h1: { fontSize: 24, fontWeight: 700, color: colors.text },
    h2: { fontSize: 20, fontWeight: 600, color: colors.text },
    body1: { fontSize: 16, color: colors.text },
    body2: { fontSize: 14, color: colors.textSecondary },
    button: { textTransform: 'none' },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: colors.background, overscrollBehavior: 'none' } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'sticky' },
      styleOverrides: { root: { backgroundColor: colors.background, color: colors.text, backgroundImage: 'none' } },
    },
    MuiCard: {
      defaultProps: { elevation: 4 },
      styleOverrides: { root: { backgroundColor: colors.card, borderRadius: 12, backgroundImage: 'none' } },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    // A spinner is a progress bar to assistive technology, and one without a name is announced as
    // nothing; a spinner that says more than this is given its own label.
    MuiCircularProgress: { defaultProps: { 'aria-label': 'Loading' } },
    MuiBottomNavigation: {
      styleOverrides: { root: { backgroundColor: colors.background } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: colors.textSecondary,
          minWidth: 0,
          '&.Mui-selected': { color: colors.primary },
        },
        label: { fontSize: 12, '&.Mui-selected': { fontSize: 12 } },
      },
    },
  },
});

/*
 * Builds the app's dark Material UI theme from the shared colours and font, and passes the colours
 * and brand gradient on, so components can import them from here along with the theme.
 */
import { createTheme } from '@mui/material/styles';
import { brandGradient, colors, fontFamily } from './look.ts';

export { brandGradient, colors };

/**
 * In dark mode Material UI lightens raised surfaces with a background gradient; backgroundImage
 * 'none' removes it, so app bars, cards and papers show their exact colour. The shape radius is
 * also the unit for numeric borderRadius values in sx: 1 means 12px and 2 means 24px. Inside
 * styleOverrides a number is plain pixels, so the card's 12 is 12px. Buttons would be upper-cased
 * without textTransform 'none'.
 */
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
    fontFamily,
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

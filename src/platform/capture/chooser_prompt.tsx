/*
 * Puts up a bottom sheet whose main button opens the file chooser, and reports whether that button
 * was used. Tapping Cancel or the dimmed area closes it with false; taps inside the sheet are kept
 * from reaching that area, as they would otherwise close it too.
 */
import { Box, Button, Typography } from '@mui/material';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { colors } from '../../theme';
import { showPlatformOverlay } from './overlay_host.tsx';

const titles = { image: 'Choose a photo', video: 'Choose a video', media: 'Choose a photo or video' } as const;

/**
 * Asks for the tap a browser needs before it opens its file chooser. Resolves true once the
 * chooser was opened (from inside the tap), false when the user cancelled.
 */
export function showChooserPrompt(kind: keyof typeof titles, openChooser: () => void): Promise<boolean> {
  // The final comparison with true turns an overlay that closed without a value into false.
  return showPlatformOverlay<boolean>((close) => (
    <Box
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.6)', display: 'flex', alignItems: 'flex-end' }}
      onClick={() => close(false)}
    >
      <Box
        role="dialog"
        aria-label={titles[kind]}
        onClick={(e) => e.stopPropagation()}
        sx={{
          width: '100%',
          bgcolor: colors.card,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Typography variant="h2" component="h1">
          {titles[kind]}
        </Typography>
        <Button
          variant="contained"
          startIcon={<PhotoLibraryIcon />}
          onClick={() => {
            // Called directly in the click handler, with nothing awaited first, because browsers
            // open a file chooser only while the user's tap still counts. True means the chooser
            // was requested, not that a file was picked.
            openChooser();
            close(true);
          }}
          sx={{ height: 50, bgcolor: colors.primary, color: '#000', fontWeight: 600 }}
        >
          Open gallery
        </Button>
        <Button onClick={() => close(false)} sx={{ color: colors.textSecondary }}>
          Cancel
        </Button>
      </Box>
    </Box>
  )).then((chosen) => chosen === true);
}

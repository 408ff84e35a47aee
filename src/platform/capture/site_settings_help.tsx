/*
 * Renders a dialog that fills its container and talks the user through the browser's own
 * permission screens. It keeps no state and doesn't check whether access was granted: the steps
 * are fixed text, and the one button calls `onClose`, leaving what follows to the caller.
 */
import { Box, Button, Typography } from '@mui/material';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { colors } from '../../theme';

/**
 * Shown as a numbered list in this order. Each text is also its React key, so no two steps may
 * read the same.
 */
const steps = [
  'Tap the lock or site-information icon at the left of the address bar.',
  'Open "Permissions" or "Site settings".',
  'Set Camera and Microphone to "Allow".',
  'Come back here and reload the page.',
];

/**
 * What "Open Settings" leads to in a browser: a page cannot open the browser's settings itself,
 * so this tells the user where the site's camera and microphone switches are.
 */
export function SiteSettingsHelp({ onClose }: { onClose: () => void }) {
  // Absolute with zero inset covers the nearest positioned ancestor, so the caller must mount it
  // in one that fills the screen.
  return (
    <Box
      role="dialog"
      aria-label="Allow camera access"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: colors.background,
        color: colors.text,
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        overflow: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2 }}>
        <LockOutlinedIcon sx={{ color: colors.primary }} />
        <Typography variant="h2" component="h1">
          Allow camera access
        </Typography>
      </Box>
      <Typography sx={{ color: colors.textSecondary }}>Your browser keeps this app's permissions in its site settings:</Typography>
      <Box component="ol" sx={{ m: 0, pl: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {steps.map((step) => (
          <Typography component="li" key={step}>
            {step}
          </Typography>
        ))}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Button variant="contained" onClick={onClose} sx={{ height: 50, bgcolor: colors.primary, color: '#000', fontWeight: 600 }}>
        Done
      </Button>
    </Box>
  );
}

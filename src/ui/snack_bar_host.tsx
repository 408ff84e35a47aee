/*
 * Draws the controller's current snack bar, or nothing when there is none. The component keeps no
 * state of its own: it subscribes to the controller, re-renders when the snapshot changes, and
 * turns the bar's fields into icon, colours, spinner and button. No timeout is set here, so a bar
 * stays until the controller's snapshot changes; the action button is the one place here that asks
 * the controller to hide it.
 */
import { useSyncExternalStore } from 'react';
import { Box, Button, CircularProgress, Snackbar, SnackbarContent } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { SnackBarController } from './snack_bars.ts';

const icons = {
  error: ErrorOutlineIcon,
  success: CheckCircleOutlineIcon,
  info: InfoOutlinedIcon,
  warning: WarningAmberIcon,
};

/** The one place snack bars are drawn; the controller decides which one and for how long. */
/**
 * `bottomOffset` lifts the bars above a bottom navigation bar, as they sit inside the page that
 * owns the bar rather than over it.
 */
export function SnackBarHost({ controller, bottomOffset = 0 }: { controller: SnackBarController; bottomOffset?: number }) {
  // Both functions are handed over without their object, so they must work unbound. getSnapshot
  // must also return the same reference until the bar changes, or React would keep re-rendering.
  const current = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  if (!current) return null;
  const Icon = current.icon ? icons[current.icon] : null;
  const textColor = current.textColor ?? '#FFFFFF';
  // The id as key makes each new bar mount afresh instead of reusing the previous one's element. A
  // floating bar sits 16 px above bottomOffset, so an offset of 56 gives 72.
  return (
    <Snackbar
      key={current.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        current.floating
          ? {
              left: 16,
              right: 16,
              bottom: 16 + bottomOffset,
              '@media (min-width: 600px)': { left: 16, right: 16, bottom: 16 + bottomOffset },
            }
          : { left: 0, right: 0, bottom: bottomOffset, '@media (min-width: 600px)': { left: 0, right: 0, bottom: bottomOffset } }
      }
      style={{ zIndex: 2000 }}
    >
      <SnackbarContent
        role="status"
        data-testid="snack-bar"
        sx={{
          width: '100%',
          bgcolor: current.backgroundColor ?? '#323232',
          color: textColor,
          borderRadius: current.floating ? '12px' : 0,
          flexWrap: 'nowrap',
        }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', whiteSpace: 'pre-line' }}>
            {current.progress && <CircularProgress size={20} thickness={4} sx={{ color: textColor }} aria-label="In progress" />}
            {Icon && <Icon sx={{ color: textColor, fontSize: 24 }} />}
            <Box component="span" sx={current.icon ? { fontSize: 15, fontWeight: 500 } : undefined}>
              {current.message}
            </Box>
          </Box>
        }
        action={
          current.action && (
            <Button
              sx={{ color: textColor }}
              onClick={() => {
                // The action runs before the bar is hidden; if it throws, hideCurrent() is not
                // reached and this click does not hide the bar.
                current.action?.onPressed?.();
                controller.hideCurrent();
              }}
            >
              {current.action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}

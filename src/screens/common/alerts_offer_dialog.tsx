/*
 * Explains what alerts are and reports the user's choice through `close`, without asking the
 * browser or storing anything itself. `offerAlerts` goes on to the browser prompt only on "allow";
 * "later" ends the offer, which is marked as made either way.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import type { OverlayProps } from '../../navigation/navigator.ts';
import { colors } from '../../theme.ts';

/** What alerts are, before the browser asks whether this site may notify. */
export function AlertsOfferDialog({ close }: OverlayProps<'AlertsOfferDialog'>) {
  // The text promises that the browser asks next, which holds because `offerAlerts` opens this
  // dialog only while the permission is still "default".
  return (
    <>
      <DialogTitle sx={{ color: colors.text, fontWeight: 700, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <NotificationsActiveIcon sx={{ color: colors.primary }} />
        Get alerts near you
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>
          Tavrin can tell you when an incident is reported near you or your saved places, even while the app is closed.
        </Typography>
        <Box sx={{ height: 12 }} />
        <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>
          Your browser asks next whether this site may show notifications. You can change this later in Notification Settings.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('later')} sx={{ color: colors.textSecondary }}>
          Not now
        </Button>
        <Button variant="contained" onClick={() => close('allow')} sx={{ bgcolor: colors.primary, color: '#000' }}>
          Allow alerts
        </Button>
      </DialogActions>
    </>
  );
}

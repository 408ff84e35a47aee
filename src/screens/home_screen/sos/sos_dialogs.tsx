import { useSyncExternalStore, type ReactNode } from 'react';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import EmergencyIcon from '@mui/icons-material/Emergency';
import PhoneForwardedIcon from '@mui/icons-material/PhoneForwarded';
import PhoneDisabledIcon from '@mui/icons-material/PhoneDisabled';
import type { OverlayProps } from '../../../navigation/navigator.ts';
import { colors } from '../../../theme.ts';
import { useOverlayTitleId } from '../../../navigation/overlay_title.ts';

const dialogText = { color: colors.text, fontSize: 14, overflowWrap: 'anywhere' } as const;

/** Without a fix the caller is told to say where they are, rather than read out somewhere else. */
export const locationUnknownText = 'Location unknown — tell them where you are';

/** The number as the dialogs say it; where it is not known, the user is told to dial their own. */
function numberToCall(emergencyNumber: string | null): string {
  return emergencyNumber ?? 'your local emergency number';
}

/**
 * Only null means no location. The string is shown as given, so any rounding of coordinates has to
 * happen before it gets here.
 */
function whereText(where: string | null): string {
  return where === null ? locationUnknownText : `Your location: ${where}`;
}

/**
 * Heading, text and buttons scroll as one: with large text or a zoomed page the dialog is taller
 * than the screen, and a fixed heading and button row would leave no room for the number between.
 */
function SosDialogFrame({
  icon,
  title,
  size,
  children,
  actions,
}: {
  icon: ReactNode;
  title: string;
  size: number;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <DialogContent sx={{ p: 0 }}>
      <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {icon}
        <Typography component="h2" sx={{ color: colors.text, fontSize: size, fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
      </DialogTitle>
      <Box sx={{ px: 3 }}>{children}</Box>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}>{actions}</DialogActions>
    </DialogContent>
  );
}

/** Says what the button does and nothing more: a call, and the position to read out if there is one. */
export function SosDialog({ emergencyNumber, locationKnown, close }: OverlayProps<'SosDialog'>) {
  return (
    <SosDialogFrame
      icon={<EmergencyIcon sx={{ color: 'red', fontSize: 28 }} />}
      title="Emergency SOS"
      size={20}
      actions={
        <>
          <Button onClick={() => close()} sx={{ color: colors.textSecondary }}>
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={() => close('call')}
            sx={{
              bgcolor: colors.failureDark,
              color: '#fff',
              fontSize: 16,
              fontWeight: 600,
              borderRadius: '8px',
              '&:hover': { bgcolor: colors.failureDarker },
            }}
          >
            Call Emergency
          </Button>
        </>
      }
    >
      <Typography sx={{ ...dialogText, fontSize: 16 }}>Are you in immediate danger?</Typography>
      <Typography sx={{ ...dialogText, color: colors.textSecondary, mt: 2 }}>This will:</Typography>
      <Box sx={{ mt: 1 }}>
        <Typography sx={{ ...dialogText, color: colors.textSecondary }}>
          {emergencyNumber ? `• Call emergency number ${emergencyNumber}` : `• Call ${numberToCall(null)}`}
        </Typography>
        <Typography sx={{ ...dialogText, color: colors.textSecondary }}>
          {locationKnown ? '• Show your location so you can tell them where you are' : `• ${locationUnknownText}`}
        </Typography>
      </Box>
    </SosDialogFrame>
  );
}

/**
 * Open beside the phone app from the moment it is asked. `started` only means the phone app was
 * asked: a browser cannot tell whether a call began, so the dialog never says it did.
 */
export function SosCallingDialog({ emergencyNumber, where, call, close }: OverlayProps<'SosCallingDialog'>) {
  const phase = useSyncExternalStore(call.subscribe, call.phase);
  const told = useSyncExternalStore(call.subscribe, call.told);
  const titleId = useOverlayTitleId();
  const number = numberToCall(emergencyNumber);
  const location = (
    <>
      <Typography data-testid="sos-location" sx={{ ...dialogText, color: colors.textSecondary, mt: 1 }}>
        {whereText(where)}
      </Typography>
      {told && (
        <Typography data-testid="sos-told" sx={{ ...dialogText, mt: 1 }}>
          {told}
        </Typography>
      )}
    </>
  );
  if (phase === 'opening') {
    return (
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3 }}>
        <CircularProgress sx={{ color: 'red' }} aria-label="Opening the phone app" />
        <Typography id={titleId} sx={{ ...dialogText, mt: 2, fontSize: 16, textAlign: 'center' }}>
          {`Opening your phone app to call ${number}…`}
        </Typography>
        {location}
        <Button onClick={() => close()} sx={{ mt: 2, color: colors.textSecondary }}>
          Cancel
        </Button>
      </DialogContent>
    );
  }
  const started = phase === 'opened';
  return (
    <SosDialogFrame
      icon={
        started ? (
          <PhoneForwardedIcon sx={{ color: colors.primary, fontSize: 28 }} />
        ) : (
          <PhoneDisabledIcon sx={{ color: 'red', fontSize: 28 }} />
        )
      }
      title={started ? `Call ${number}` : 'Call Not Started'}
      size={18}
      actions={
        <Button
          variant="contained"
          onClick={() => close()}
          sx={{ bgcolor: colors.success, color: '#fff', '&:hover': { bgcolor: colors.success } }}
        >
          OK
        </Button>
      }
    >
      <Typography sx={dialogText}>
        {started
          ? `Opening your phone app to call ${number}… If it does not open, dial ${number} yourself.`
          : `Your phone app could not be opened. Dial ${number} now.`}
      </Typography>
      {location}
    </SosDialogFrame>
  );
}

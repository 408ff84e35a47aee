import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import EmergencyIcon from '@mui/icons-material/Emergency';
import PhoneForwardedIcon from '@mui/icons-material/PhoneForwarded';
import PhoneDisabledIcon from '@mui/icons-material/PhoneDisabled';
import type { OverlayProps } from '../../../navigation/navigator.ts';
import { colors } from '../../../theme.ts';
import { useOverlayTitleId } from '../../../navigation/overlay_title.ts';

const dialogText = { color: colors.textSecondary, fontSize: 14 } as const;

/** Without a fix the caller is told to say where they are, rather than read out somewhere else. */
export const locationUnknownText = 'Location unknown — tell them where you are';

/** The number as the dialogs say it; where it is not known, the user is told to dial their own. */
function numberToCall(emergencyNumber: string | null): string {
  return emergencyNumber ?? 'your local emergency number';
}

function whereText(where: string | null): string {
  return where === null ? locationUnknownText : `Your location: ${where}`;
}

function DialogHeading({ icon, title, size }: { icon: ReactNode; title: string; size: number }) {
  return (
    <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {icon}
      <Typography component="h2" sx={{ color: colors.text, fontSize: size, fontWeight: 700 }}>
        {title}
      </Typography>
    </DialogTitle>
  );
}

/** Says what the button does and nothing more: a call, and the position to read out if there is one. */
export function SosDialog({ emergencyNumber, locationKnown, close }: OverlayProps<'SosDialog'>) {
  return (
    <>
      <DialogHeading icon={<EmergencyIcon sx={{ color: 'red', fontSize: 28 }} />} title="Emergency SOS" size={20} />
      <DialogContent>
        <Typography sx={{ color: colors.text, fontSize: 16 }}>Are you in immediate danger?</Typography>
        <Typography sx={{ ...dialogText, mt: 2 }}>This will:</Typography>
        <Box sx={{ mt: 1 }}>
          <Typography sx={dialogText}>
            {emergencyNumber ? `• Call emergency number ${emergencyNumber}` : `• Call ${numberToCall(null)}`}
          </Typography>
          <Typography sx={dialogText}>
            {locationKnown ? '• Show your location so you can tell them where you are' : `• ${locationUnknownText}`}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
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
      </DialogActions>
    </>
  );
}

export function SosCallingDialog({ emergencyNumber, where }: OverlayProps<'SosCallingDialog'>) {
  const titleId = useOverlayTitleId();
  return (
    <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3 }}>
      <CircularProgress sx={{ color: 'red' }} aria-label="Opening the phone app" />
      <Typography
        id={titleId}
        sx={{ mt: 2, color: colors.text, fontSize: 16, textAlign: 'center' }}
      >{`Opening your phone app to call ${numberToCall(emergencyNumber)}…`}</Typography>
      <Typography sx={{ mt: 1, color: colors.textSecondary, fontSize: 12, textAlign: 'center' }}>{whereText(where)}</Typography>
    </DialogContent>
  );
}

export function SosOutcomeDialog({ emergencyNumber, where, started, told, close }: OverlayProps<'SosOutcomeDialog'>) {
  const number = numberToCall(emergencyNumber);
  return (
    <>
      <DialogHeading
        icon={
          started ? (
            <PhoneForwardedIcon sx={{ color: colors.primary, fontSize: 28 }} />
          ) : (
            <PhoneDisabledIcon sx={{ color: 'red', fontSize: 28 }} />
          )
        }
        title={started ? `Call ${number}` : 'Call Not Started'}
        size={18}
      />
      <DialogContent>
        <Typography sx={{ ...dialogText, color: colors.text }}>
          {started
            ? `Opening your phone app to call ${number}… If it does not open, dial ${number} yourself.`
            : `Your phone app could not be opened. Dial ${number} now.`}
        </Typography>
        <Typography data-testid="sos-location" sx={{ ...dialogText, mt: 1 }}>
          {whereText(where)}
        </Typography>
        {told && (
          <Typography data-testid="sos-told" sx={{ ...dialogText, mt: 1, color: colors.text }}>
            {told}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          onClick={() => close()}
          sx={{ bgcolor: colors.success, color: '#fff', '&:hover': { bgcolor: colors.success } }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}

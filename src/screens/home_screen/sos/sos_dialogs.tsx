import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import EmergencyIcon from '@mui/icons-material/Emergency';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhoneDisabledIcon from '@mui/icons-material/PhoneDisabled';
import type { OverlayProps } from '../../../navigation/navigator.ts';
import { colors } from '../../../theme.ts';

const dialogText = { color: colors.textSecondary, fontSize: 14 } as const;

function DialogHeading({ icon, title, size }: { icon: ReactNode; title: string; size: number }) {
  return (
    <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {icon}
      <Typography component="h2" sx={{ color: colors.text, fontSize: size, fontWeight: 700 }}>{title}</Typography>
    </DialogTitle>
  );
}

/** Says what the button does and nothing more: a call, and the position to read out. */
export function SosDialog({ emergencyNumber, close }: OverlayProps<'SosDialog'>) {
  return (
    <>
      <DialogHeading icon={<EmergencyIcon sx={{ color: 'red', fontSize: 28 }} />} title="Emergency SOS" size={20} />
      <DialogContent>
        <Typography sx={{ color: colors.text, fontSize: 16 }}>Are you in immediate danger?</Typography>
        <Typography sx={{ ...dialogText, mt: 2 }}>This will:</Typography>
        <Box sx={{ mt: 1 }}>
          <Typography sx={dialogText}>{`• Call emergency number ${emergencyNumber}`}</Typography>
          <Typography sx={dialogText}>• Show your location so you can tell them where you are</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: colors.textSecondary }}>Cancel</Button>
        <Button variant="contained" onClick={() => close('call')}
          sx={{ bgcolor: 'red', color: '#fff', fontSize: 16, fontWeight: 600, borderRadius: '8px', '&:hover': { bgcolor: colors.failureDark } }}>
          Call Emergency
        </Button>
      </DialogActions>
    </>
  );
}

export function SosCallingDialog({ where }: OverlayProps<'SosCallingDialog'>) {
  return (
    <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3 }}>
      <CircularProgress sx={{ color: 'red' }} aria-label="Calling" />
      <Typography sx={{ mt: 2, color: colors.text, fontSize: 16 }}>Calling Emergency Services...</Typography>
      <Typography sx={{ mt: 1, color: colors.textSecondary, fontSize: 12 }}>{`Location: ${where}`}</Typography>
    </DialogContent>
  );
}

export function SosOutcomeDialog({ emergencyNumber, where, started, close }: OverlayProps<'SosOutcomeDialog'>) {
  return (
    <>
      <DialogHeading
        icon={started
          ? <CheckCircleIcon sx={{ color: colors.success, fontSize: 28 }} />
          : <PhoneDisabledIcon sx={{ color: 'red', fontSize: 28 }} />}
        title={started ? 'Emergency Call Started' : 'Call Not Started'}
        size={18}
      />
      <DialogContent>
        <Typography sx={dialogText}>
          {started
            ? `Your phone is dialling ${emergencyNumber}. Your location: ${where}.`
            : `Could not open the phone app. Dial ${emergencyNumber} now. Your location: ${where}.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()} sx={{ bgcolor: colors.success, color: '#fff', '&:hover': { bgcolor: colors.success } }}>OK</Button>
      </DialogActions>
    </>
  );
}

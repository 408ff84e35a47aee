import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import EmergencyIcon from '@mui/icons-material/Emergency';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhoneDisabledIcon from '@mui/icons-material/PhoneDisabled';
import type { Navigator } from '../../../navigation/navigator.ts';
import { colors } from '../../../theme.ts';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** What the SOS flow needs from the screen that hosts it. */
export interface SosHost {
  /** The screen's guarded navigator: nothing opens once the screen is gone. */
  readonly navigator: Navigator;
  /** Resolves false when the screen went away during the wait. */
  delay(ms: number): Promise<boolean>;
}

export interface SosSettings {
  /** The position the screen holds; read when the call starts. */
  position(): LatLng;
  emergencyNumber: string;
  /** Opens an address in the app that handles it; false (or a rejection) when none could. */
  launch(url: string): Promise<boolean>;
}

/** How long the calling dialog stays up before the phone app is opened. */
export const callingDelayMs = 3000;

export function locationText(p: LatLng): string {
  return `${p.latitude.toFixed(4)}, ${p.longitude.toFixed(4)}`;
}

const dialogText = { color: colors.textSecondary, fontSize: 14 } as const;

function DialogHeading({ icon, title, size }: { icon: React.ReactNode; title: string; size: number }) {
  return (
    <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {icon}
      <Typography component="h2" sx={{ color: colors.text, fontSize: size, fontWeight: 700 }}>{title}</Typography>
    </DialogTitle>
  );
}

/**
 * The SOS button. The flow does what it says: it dials the emergency number through the phone
 * app and shows the position so the caller can read it out. It never claims that anyone was
 * notified, because nothing here notifies anyone.
 */
export async function showSOSDialog(host: SosHost, settings: SosSettings): Promise<void> {
  const choice = await host.navigator.showDialog<'call'>((close) => (
    <>
      <DialogHeading icon={<EmergencyIcon sx={{ color: 'red', fontSize: 28 }} />} title="Emergency SOS" size={20} />
      <DialogContent>
        <Typography sx={{ color: colors.text, fontSize: 16 }}>Are you in immediate danger?</Typography>
        <Typography sx={{ ...dialogText, mt: 2 }}>This will:</Typography>
        <Box sx={{ mt: 1 }}>
          <Typography sx={dialogText}>{`• Call emergency number ${settings.emergencyNumber}`}</Typography>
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
  ));
  if (choice === 'call') await handleSOS(host, settings);
}

export async function handleSOS(host: SosHost, settings: SosSettings): Promise<void> {
  const where = locationText(settings.position());
  // Closed through its own handle rather than "pop the top route": if the back button already
  // took it away, a blind pop would close the screen underneath instead.
  const calling: { close: (() => void) | null } = { close: null };
  void host.navigator.showDialog((close) => {
    calling.close = () => close();
    return (
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3 }}>
        <CircularProgress sx={{ color: 'red' }} aria-label="Calling" />
        <Typography sx={{ mt: 2, color: colors.text, fontSize: 16 }}>Calling Emergency Services...</Typography>
        <Typography sx={{ mt: 1, color: colors.textSecondary, fontSize: 12 }}>{`Location: ${where}`}</Typography>
      </DialogContent>
    );
  }, { barrierDismissible: false });

  if (!(await host.delay(callingDelayMs))) return;
  calling.close?.();

  const url = `tel:${settings.emergencyNumber}`;
  let started: boolean;
  try {
    started = await settings.launch(url);
  } catch (e) {
    console.log(`❌ Could not open ${url}: ${String(e)}`);
    started = false;
  }
  console.log(started ? `✅ Phone app opened for ${url}` : `❌ Phone app not opened for ${url}`);
  await showSOSOutcome(host, settings.emergencyNumber, where, started);
}

export async function showSOSOutcome(host: SosHost, emergencyNumber: string, where: string, started: boolean): Promise<void> {
  await host.navigator.showDialog((close) => (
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
  ));
}

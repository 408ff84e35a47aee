import type { Navigator } from '../../../navigation/navigator.ts';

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

/**
 * The SOS button. The flow does what it says: it dials the emergency number through the phone
 * app and shows the position so the caller can read it out. It never claims that anyone was
 * notified, because nothing here notifies anyone.
 */
export async function showSOSDialog(host: SosHost, settings: SosSettings): Promise<void> {
  const choice = await host.navigator.showDialog('SosDialog', { emergencyNumber: settings.emergencyNumber });
  if (choice === 'call') await handleSOS(host, settings);
}

export async function handleSOS(host: SosHost, settings: SosSettings): Promise<void> {
  const where = locationText(settings.position());
  // Closed through its own handle rather than "pop the top route": if the back button already
  // took it away, a blind pop would close the screen underneath instead.
  const calling = new AbortController();
  void host.navigator.showDialog('SosCallingDialog', { where }, { barrierDismissible: false, signal: calling.signal });

  if (!(await host.delay(callingDelayMs))) return;
  calling.abort();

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
  await host.navigator.showDialog('SosOutcomeDialog', { emergencyNumber, where, started });
}

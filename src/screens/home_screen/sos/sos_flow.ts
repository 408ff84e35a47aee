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
  /** The screen's fix, read when the flow opens; null when there is none. */
  position(): LatLng | null;
  /** The number to dial, chosen when the flow opens (the user may have moved); null when it is not known. */
  emergencyNumber(): string | null;
  /** Opens an address in the app that handles it; false (or a rejection) when none could. */
  launch(url: string): Promise<boolean>;
  /** Tells the members of the user's safety networks; resolves with the line that says who was told. */
  tellNetworks?(position: LatLng | null): Promise<string>;
}

/** The backend's answer in plain words: the names it pushed to, or that there was nobody. */
export function toldText(told: readonly string[]): string {
  return told.length > 0 ? `Told: ${told.join(', ')}` : 'Nobody in your networks could be told';
}

/** How long the calling dialog stays up before the phone app is opened. */
export const callingDelayMs = 3000;

/** Coordinates to read out, or null: a position never stands in for one the app does not have. */
export function locationText(p: LatLng | null): string | null {
  return p ? `${p.latitude.toFixed(4)}, ${p.longitude.toFixed(4)}` : null;
}

/**
 * The SOS button. The flow does what it says: it dials the emergency number through the phone
 * app and shows the position so the caller can read it out. It also asks the backend to push to
 * the user's safety networks, and says who was told only as the backend's answer names them.
 */
export async function showSOSDialog(host: SosHost, settings: SosSettings): Promise<void> {
  const emergencyNumber = settings.emergencyNumber();
  const choice = await host.navigator.showDialog('SosDialog', { emergencyNumber, locationKnown: settings.position() !== null });
  if (choice === 'call') await handleSOS(host, settings, emergencyNumber);
}

export async function handleSOS(host: SosHost, settings: SosSettings, emergencyNumber = settings.emergencyNumber()): Promise<void> {
  const where = locationText(settings.position());
  const told = settings.tellNetworks?.(settings.position()).catch(() => 'Your networks could not be told');
  // Closed through its own handle rather than "pop the top route": if the back button already
  // took it away, a blind pop would close the screen underneath instead.
  const calling = new AbortController();
  void host.navigator.showDialog('SosCallingDialog', { emergencyNumber, where }, { barrierDismissible: false, signal: calling.signal });

  if (!(await host.delay(callingDelayMs))) return;
  calling.abort();

  // Without a number the phone app opens on an empty dial pad.
  const url = `tel:${emergencyNumber ?? ''}`;
  let started: boolean;
  try {
    started = await settings.launch(url);
  } catch (e) {
    console.log(`❌ Could not open ${url}: ${String(e)}`);
    started = false;
  }
  console.log(started ? `✅ Phone app opened for ${url}` : `❌ Phone app not opened for ${url}`);
  await showSOSOutcome(host, emergencyNumber, where, started, (await told) ?? null);
}

/**
 * `started` only means the phone app was asked: a browser cannot tell whether a call began, so
 * the outcome never says it did.
 */
export async function showSOSOutcome(
  host: SosHost,
  emergencyNumber: string | null,
  where: string | null,
  started: boolean,
  told: string | null = null,
): Promise<void> {
  await host.navigator.showDialog('SosOutcomeDialog', { emergencyNumber, where, started, told });
}

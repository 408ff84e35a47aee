import type { Navigator } from '../../../navigation/navigator.ts';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** What the SOS flow needs from the screen that hosts it. */
export interface SosHost {
  /** The screen's guarded navigator: nothing opens once the screen is gone. */
  readonly navigator: Navigator;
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

/** Where the call stands: the phone app is being asked, was asked, or could not be. */
export type SosCallPhase = 'opening' | 'opened' | 'failed';

/** What the calling dialog reads of the call: its phase, who was told, and word when either changes. */
export interface SosCallView {
  subscribe(listener: () => void): () => void;
  phase(): SosCallPhase;
  told(): string | null;
}

/**
 * The calling dialog's state, held by the flow rather than by the page: the dialler's app switch
 * may reload or freeze the page's frame, and the dialog must still answer when the user is back.
 */
export class SosCall implements SosCallView {
  private current: SosCallPhase = 'opening';
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private toldLine: string | null = null;

  readonly phase = (): SosCallPhase => this.current;

  readonly told = (): string | null => this.toldLine;

  settle(started: boolean): void {
    this.current = started ? 'opened' : 'failed';
    this.changed();
  }

  tell(line: string): void {
    this.toldLine = line;
    this.changed();
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}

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

/**
 * The phone app is asked at once, still inside the tap on "Call Emergency": no second goes to a
 * wait, and a browser hands an app address on only so soon after a tap. The calling dialog opens
 * beside it and nothing is left pending: Back or its button closes it and the flow is over.
 */
export async function handleSOS(host: SosHost, settings: SosSettings, emergencyNumber = settings.emergencyNumber()): Promise<void> {
  const where = locationText(settings.position());
  // Without a number the phone app opens on an empty dial pad.
  const url = `tel:${emergencyNumber ?? ''}`;
  const call = new SosCall();
  const launched = launchSafely(settings, url);
  // The members are told at the press, beside the call, never after it.
  void settings
    .tellNetworks?.(settings.position())
    .catch(() => 'Your networks could not be told')
    .then((line) => call.tell(line));
  const dialog = host.navigator.showDialog('SosCallingDialog', { emergencyNumber, where, call });
  const started = await launched;
  console.log(started ? `✅ Phone app opened for ${url}` : `❌ Phone app not opened for ${url}`);
  call.settle(started);
  await dialog;
}

async function launchSafely(settings: SosSettings, url: string): Promise<boolean> {
  try {
    return await settings.launch(url);
  } catch (e) {
    console.log(`❌ Could not open ${url}: ${String(e)}`);
    return false;
  }
}

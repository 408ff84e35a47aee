import type { Navigator } from '../../../navigation/navigator.ts';
import type { SnackBars } from '../../../ui/snack_bars.ts';
import { colors } from '../../../theme.ts';

export interface SafetyNetworkHost {
  readonly navigator: Navigator;
  readonly snackBars: SnackBars;
}

const bodies: Record<string, string> = {
  school: "This icon is for creating a school safety network with your course mates, room mates or form campus friends' safety network.",
  family: 'Form a family safety network with your siblings or entire family members.',
  work: "Form a safety network with your co-workers to check up on each other's safety and health status.",
  home: 'Form a safety network with your neighbors.',
};

export function safetyNetworkBody(name: string): string {
  const key = name.toLowerCase();
  return Object.hasOwn(bodies, key) ? bodies[key] : 'Form a safety network with people you trust.';
}

/** A preset of the bottom panel: what such a network is for, then a sheet to name one. */
export async function showSafetyNetworkIntro(host: SafetyNetworkHost, name: string): Promise<void> {
  const choice = await host.navigator.showDialog('SafetyNetworkDialog', { body: safetyNetworkBody(name) });
  if (choice === 'continue') await openSafetyNetworkFlow(host, name);
}

export async function openSafetyNetworkFlow(host: SafetyNetworkHost, name: string): Promise<void> {
  const networkName = await host.navigator.showModalBottomSheet('SafetyNetworkSheet', { name }, { isScrollControlled: true });
  // Swiped away: no name, no message. An emptied field is still a choice and shows empty quotes.
  if (networkName === undefined) return;
  host.snackBars.show({
    message: `Safety network "${networkName}" initialized`,
    backgroundColor: colors.primary,
    textColor: '#000',
    floating: true,
  });
}

import type { Navigator } from '../../../navigation/navigator.ts';
import type { SnackBars } from '../../../ui/snack_bars.ts';
import { colors } from '../../../theme.ts';
import { ApiService, type NetworkKind } from '../../../services/api_service.ts';

export interface SafetyNetworkHost {
  readonly navigator: Navigator;
  readonly snackBars: SnackBars;
}

export interface SafetyNetworkApi {
  getNetworks: typeof ApiService.getNetworks;
  createNetwork: typeof ApiService.createNetwork;
}

/** What the sheet closes with: a network to make, one of the user's to open, or an invitation code to answer. */
export type SafetyNetworkChoice = { create: string } | { open: number } | { code: string };

// The presets of the home panel, as the kinds the backend knows; "Home" gathers the neighbours.
const presetKinds: Record<string, NetworkKind> = { family: 'family', school: 'school', work: 'work', home: 'street' };

export function presetKind(name: string): NetworkKind {
  const key = name.toLowerCase();
  return Object.hasOwn(presetKinds, key) ? presetKinds[key] : 'other';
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
export async function showSafetyNetworkIntro(host: SafetyNetworkHost, name: string, api: SafetyNetworkApi = ApiService): Promise<void> {
  const choice = await host.navigator.showDialog('SafetyNetworkDialog', { body: safetyNetworkBody(name) });
  if (choice === 'continue') await openSafetyNetworkFlow(host, name, api);
}

export async function openSafetyNetworkFlow(host: SafetyNetworkHost, name: string, api: SafetyNetworkApi = ApiService): Promise<void> {
  const listed = await api.getNetworks();
  const networks = listed.success && Array.isArray(listed.data) ? (listed.data as { id: number; name: string }[]) : [];
  const choice = await host.navigator.showModalBottomSheet(
    'SafetyNetworkSheet',
    { name, networks: networks.map((n) => ({ id: n.id, name: n.name })) },
    { isScrollControlled: true },
  );
  // Swiped away: nothing made, no message.
  if (choice === undefined) return;
  if ('open' in choice) return void host.navigator.push('SafetyNetworkScreen', { networkId: choice.open });
  if ('code' in choice) return void host.navigator.push('NetworkInviteScreen', { code: choice.code });
  const made = await api.createNetwork(choice.create, presetKind(name));
  if (!made.success) {
    host.snackBars.show({ message: String(made.error ?? 'The safety network could not be created'), backgroundColor: colors.failure });
    return;
  }
  // The network's own page is the confirmation: a snack bar of this screen would show under it.
  const { id } = made.data as { id: number };
  void host.navigator.push('SafetyNetworkScreen', { networkId: id });
}

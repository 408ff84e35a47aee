import { haversineMiles } from '../geo/distance.ts';
import type { PushJob } from '../push/push_queue.ts';
import type { SafetyNetworksRepository } from '../repositories/safety_networks.ts';

type LatLng = { latitude: number; longitude: number };

export interface SosNotification {
  title: string;
  body: string;
  /** One notification per sender and network: pressing again replaces it rather than stacking. */
  tag: string;
  networkId: number;
  memberId: number;
  latitude: number | null;
  longitude: number | null;
  /** The network's map, on her. */
  url: string;
}

/** How old a position is, in the words of the push; anything under a minute is "just now". */
export function ageText(sharedAt: string, now: number): string {
  const minutes = Math.floor(Math.max(0, now - Date.parse(sharedAt)) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  return hours < 24 ? `${hours} h ago` : `${Math.floor(hours / 24)} d ago`;
}

/**
 * "Ana pressed SOS · 0.4 mi · just now": the distance only when both her position and the
 * recipient's own are known, the age that of her position (or of the press, without one).
 */
export function sosNotification(
  sender: { id: number; name: string; position: (LatLng & { sharedAt: string }) | null },
  network: { id: number; name: string },
  recipientPosition: LatLng | null,
  now: number,
): SosNotification {
  const parts = [`${sender.name} pressed SOS`];
  const at = sender.position;
  if (at && recipientPosition) {
    parts.push(`${haversineMiles(recipientPosition.latitude, recipientPosition.longitude, at.latitude, at.longitude).toFixed(1)} mi`);
  }
  parts.push(at ? ageText(at.sharedAt, now) : 'just now');
  return {
    title: `SOS · ${network.name}`,
    body: parts.join(' · '),
    tag: `sos-${network.id}-${sender.id}`,
    networkId: network.id,
    memberId: sender.id,
    latitude: at?.latitude ?? null,
    longitude: at?.longitude ?? null,
    url: `/?network=${network.id}&member=${sender.id}`,
  };
}

/**
 * The pushes for one SOS: every device of every other member of the sender's networks, each
 * device once even when she shares several networks with its owner. Answers the jobs and the
 * names of who was told and who had no device to tell.
 */
export async function sosPushes(
  networks: SafetyNetworksRepository,
  senderId: number,
  fix: LatLng | null,
  now = Date.now(),
): Promise<{ jobs: PushJob[]; told: string[]; unreachable: string[] }> {
  const senderRows = await networks.sosSender(senderId, fix);
  const bySenderNetwork = new Map(senderRows.map((row) => [row.networkId, row]));
  const recipients = await networks.sosRecipients(senderId);
  const jobs: PushJob[] = [];
  const devices = new Set<number>();
  const told = new Map<number, string>();
  const everyone = new Map<number, string>();
  for (const r of recipients) {
    everyone.set(r.userId, r.name);
    const sender = bySenderNetwork.get(r.networkId);
    if (!r.subscription || !sender || devices.has(r.subscription.id)) continue;
    devices.add(r.subscription.id);
    told.set(r.userId, r.name);
    const payload = sosNotification(
      { id: senderId, name: sender.name, position: sender.position },
      { id: r.networkId, name: r.networkName },
      r.position,
      now,
    );
    jobs.push({
      subscriptionId: r.subscription.id,
      target: { endpoint: r.subscription.endpoint, p256dh: r.subscription.p256dh, auth: r.subscription.auth },
      payload: JSON.stringify(payload),
    });
  }
  const unreachable = [...everyone].filter(([id]) => !told.has(id)).map(([, name]) => name);
  return { jobs, told: [...told.values()], unreachable };
}

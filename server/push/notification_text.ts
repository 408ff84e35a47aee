// The words of an incident alert on the lock screen: the kind's emoji and the incident's title,
// then how far away it is and where.

const KIND_EMOJI: Readonly<Record<string, string>> = {
  fire: '🔥',
  traffic: '🚗',
  utility: '⚡',
  crime: '🚨',
  medical: '🏥',
  weather: '🌪️',
  animal: '🐾',
  construction: '🚧',
  flood: '🌊',
  earthquake: '🏚️',
};

export function kindEmoji(type: string): string {
  const key = type.toLowerCase();
  return Object.hasOwn(KIND_EMOJI, key) ? KIND_EMOJI[key]! : '⚠️';
}

export interface IncidentNotification {
  title: string;
  body: string;
  /** Same tag, same notification: a device never stacks two for one incident. */
  tag: string;
  incidentId: number;
  /** Where the app opens when the notification is tapped. */
  url: string;
}

// Notification bodies are cut by the systems well before this; a long title would only cost bytes.
const MAX_TITLE = 120;

export function incidentNotification(
  incident: { id: number; type: string; title: string; address: string | null },
  match: { distanceMiles: number; placeName: string | null },
  nearestPlace: string | null,
): IncidentNotification {
  const title = `${kindEmoji(incident.type)} ${incident.title}`;
  const miles = `${match.distanceMiles.toFixed(1)} mi`;
  const where = incident.address?.trim() || nearestPlace || null;
  const distance = match.placeName ? `${miles} from ${match.placeName}` : `${miles} away`;
  return {
    title: title.length > MAX_TITLE ? `${title.slice(0, MAX_TITLE - 1)}…` : title,
    body: where ? `${distance} · ${where}` : distance,
    tag: `incident-${incident.id}`,
    incidentId: incident.id,
    url: `/?incident=${incident.id}`,
  };
}

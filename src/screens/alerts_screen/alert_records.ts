import { parseNumericText, type JsonObject } from '../../services/records.ts';
import { parseDateTime } from '../../ui/relative_time.ts';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/**
 * How long ago an incident was reported, in whole units. Unlike the feed's texts, minutes are
 * written "min" without a plural; anything unreadable or ahead of now is "Just now".
 */
export function relativeAge(createdAt: unknown, nowMs: number): string {
  if (createdAt === undefined || createdAt === null) return 'Just now';
  const at = typeof createdAt === 'string' ? parseDateTime(createdAt)?.epochMs ?? null : null;
  if (at === null) {
    console.log(`❌ Unreadable createdAt: ${String(createdAt)}`);
    return 'Just now';
  }
  const elapsed = nowMs - at;
  if (elapsed >= dayMs) {
    const days = Math.floor(elapsed / dayMs);
    return `${days} day${days >= 2 ? 's' : ''} ago`;
  }
  if (elapsed >= hourMs) {
    const hours = Math.floor(elapsed / hourMs);
    return `${hours} hour${hours >= 2 ? 's' : ''} ago`;
  }
  if (elapsed >= minuteMs) return `${Math.floor(elapsed / minuteMs)} min ago`;
  return 'Just now';
}

function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Miles with one decimal; an absent or non-numeric distance reads "Nearby". */
export function distanceText(distance: unknown): string {
  if (distance === undefined || distance === null) return 'Nearby';
  const text = textForm(distance);
  const miles = text === null ? null : parseNumericText(text);
  return miles === null ? 'Nearby' : `${miles.toFixed(1)} mi`;
}

/** A copy of the incident whose `time` and `distance` are the texts the list shows. */
export function toAlertRecord(incident: JsonObject, nowMs: number): JsonObject {
  return { ...incident, time: relativeAge(incident.createdAt, nowMs), distance: distanceText(incident.distance) };
}

export const alertFilters = ['All', 'Crimes', 'Fire', 'Weather', 'Traffic'] as const;
export type AlertFilter = (typeof alertFilters)[number];

const typeOfFilter: Record<Exclude<AlertFilter, 'All'>, string> = {
  Crimes: 'crime',
  Fire: 'fire',
  Weather: 'weather',
  Traffic: 'traffic',
};

/** "Near" is within a mile; an alert whose distance is unknown ("Nearby") counts as near. */
function isNear(alert: JsonObject): boolean {
  const text = textForm(alert.distance);
  if (text === null || text === '') return true;
  const miles = parseNumericText(text.split(' ')[0]);
  return miles === null || miles <= 1.0;
}

/** The alerts shown for a chip and the switch, in the order they were loaded. */
export function filterAlerts(alerts: readonly JsonObject[], filter: AlertFilter, nearMeOnly: boolean): JsonObject[] {
  let shown = [...alerts];
  if (filter !== 'All') {
    const type = typeOfFilter[filter];
    shown = shown.filter((a) => a.type === type);
  }
  if (nearMeOnly) shown = shown.filter(isNear);
  return shown;
}

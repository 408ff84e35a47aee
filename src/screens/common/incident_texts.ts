/**
 * How incidents are described wherever they are shown (the alerts list, the details page): their
 * age, their distance, and the age of a list kept on screen after a failed reload or shown offline.
 */
import { parseNumericText } from '../../services/records.ts';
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
  const at = typeof createdAt === 'string' ? (parseDateTime(createdAt)?.epochMs ?? null) : null;
  if (at === null) {
    console.log(`❌ Unreadable createdAt: ${String(createdAt)}`);
    return 'Just now';
  }
  return elapsedText(nowMs - at);
}

function elapsedText(elapsed: number): string {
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

const milesText = /^\d+(\.\d+)? mi$/;

/**
 * Miles with one decimal, from the backend's number (or its text form); a text already written
 * that way is kept. Null when there is no distance to give: the backend measures one only from a
 * known position, and an unknown distance is never shown as "nearby".
 */
export function distanceText(distance: unknown): string | null {
  if (typeof distance === 'string' && milesText.test(distance.trim())) return distance.trim();
  const text = typeof distance === 'number' ? String(distance) : typeof distance === 'string' ? distance : null;
  const miles = text === null ? null : parseNumericText(text);
  return miles === null || miles < 0 ? null : `${miles.toFixed(1)} mi`;
}

function ageText(sinceMs: number, nowMs: number): string {
  const age = elapsedText(Math.max(0, nowMs - sinceMs));
  return age === 'Just now' ? 'just now' : age;
}

/** "Last loaded 5 min ago": the age of a list still shown after its reload failed. */
export function lastLoadedText(loadedAtMs: number, nowMs: number): string {
  return `Last loaded ${ageText(loadedAtMs, nowMs)}`;
}

/** "Offline · updated 5 min ago": the age of what is shown while the backend cannot be reached. */
export function offlineLineText(updatedAtMs: number, nowMs: number): string {
  return `Offline · updated ${ageText(updatedAtMs, nowMs)}`;
}

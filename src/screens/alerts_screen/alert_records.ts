import { parseNumericText, type JsonObject } from '../../services/records.ts';
import { distanceText, relativeAge } from '../common/incident_texts.ts';

/** A copy of the incident whose `time` and `distance` are the texts the list shows (no distance: null). */
export function toAlertRecord(incident: JsonObject, nowMs: number): JsonObject {
  return { ...incident, time: relativeAge(incident.createdAt, nowMs), distance: distanceText(incident.distance) };
}

/** Where the alert is: its address, or else its coordinates, which every incident has. */
export function alertPlace(alert: JsonObject): string {
  const address = typeof alert.address === 'string' ? alert.address.trim() : '';
  if (address !== '') return address;
  const lat = parseNumericText(String(alert.latitude ?? ''));
  const lng = parseNumericText(String(alert.longitude ?? ''));
  return lat === null || lng === null ? 'Place not given' : `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
}

export const alertFilters = ['All', 'Crimes', 'Fire', 'Weather', 'Traffic'] as const;
export type AlertFilter = (typeof alertFilters)[number];

const typeOfFilter: Record<Exclude<AlertFilter, 'All'>, string> = {
  Crimes: 'crime',
  Fire: 'fire',
  Weather: 'weather',
  Traffic: 'traffic',
};

/** "Near" is within a mile; an alert whose distance is unknown is not known to be near. */
function isNear(alert: JsonObject): boolean {
  const text = typeof alert.distance === 'string' ? alert.distance : null;
  const miles = text === null ? null : parseNumericText(text.split(' ')[0]);
  return miles !== null && miles <= 1.0;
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

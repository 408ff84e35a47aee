/**
 * Where an incident stands, as every view shows it: still current, or ended (its reporter resolved
 * or withdrew it, or its kind's time passed without an update, which the backend says with
 * `endedAt`), and the short history the details page lists.
 */
import type { JsonObject } from '../../services/records.ts';
import { relativeAge } from './incident_texts.ts';

export type LifeStatus = 'active' | 'investigating' | 'resolved' | 'withdrawn' | 'ended' | 'unknown';

/** The status to show: an open incident whose time has passed reads "ended", not "active". */
export function lifeStatus(incident: JsonObject): LifeStatus {
  const status = incident.status;
  if (status === 'resolved' || status === 'withdrawn') return status;
  if (typeof incident.endedAt === 'string') return 'ended';
  return status === 'active' || status === 'investigating' ? status : 'unknown';
}

/** Ended incidents are not shown with the current ones: not on the map, not in the count, not under the current alerts. */
export function isEnded(incident: JsonObject): boolean {
  const status = lifeStatus(incident);
  return status === 'resolved' || status === 'withdrawn' || status === 'ended';
}

export interface TimelineEntry {
  label: string;
  /** When, as the backend wrote it. */
  at: string;
  /** How long ago. */
  age: string;
}

const endLabels: Partial<Record<LifeStatus, string>> = { resolved: 'Resolved', withdrawn: 'Withdrawn', ended: 'Ended' };

/** Reported, updated (when it was, before it ended), and how it ended; each only when the record says when. */
export function timeline(incident: JsonObject, nowMs: number): TimelineEntry[] {
  const text = (key: string) => (typeof incident[key] === 'string' && incident[key] !== '' ? (incident[key] as string) : null);
  const entry = (label: string, at: string) => ({ label, at, age: relativeAge(at, nowMs) });
  const reported = text('createdAt');
  const updated = text('updatedAt');
  const status = lifeStatus(incident);
  const ended = (status === 'resolved' ? text('resolvedAt') : status === 'withdrawn' ? text('withdrawnAt') : null) ?? text('endedAt');
  const entries: TimelineEntry[] = [];
  if (reported) entries.push(entry('Reported', reported));
  // Closing a report is its last update: it is listed once, as how it ended.
  if (updated && updated !== reported && updated !== ended) entries.push(entry('Updated', updated));
  const endLabel = endLabels[status];
  if (endLabel && ended) entries.push(entry(endLabel, ended));
  return entries;
}

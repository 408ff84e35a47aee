// How long an incident stays current. A report is open ("active", or "investigating") until its
// reporter resolves or withdraws it; one left without any update for its kind's time is taken to
// be over as well, so a year-old accident never reads as current. Nothing is written when that
// time passes: whether a row is current is decided at read time against the clock, so a change
// of the hours applies to every incident at once.
import { sql, type RawBuilder } from 'kysely';
import { INCIDENT_TYPES } from './from_post.ts';
import type { CLOSING_STATUSES } from '../schemas/incidents.ts';

/** Statuses of an incident that has not been closed by its reporter. */
export const OPEN_STATUSES = ['active', 'investigating'] as const;
export type ClosingStatus = (typeof CLOSING_STATUSES)[number];

/** Hours without an update after which an open incident of a kind is over; `other` is every kind not named. */
export type IncidentEndings = Readonly<Record<string, number>> & { readonly other: number };

export const DEFAULT_INCIDENT_ENDINGS: IncidentEndings = {
  traffic: 3,
  medical: 6,
  fire: 12,
  animal: 12,
  crime: 24,
  utility: 24,
  weather: 24,
  flood: 48,
  earthquake: 72,
  construction: 168,
  other: 24,
};

/** Which incidents a list shows: those still current (by default), or those that have ended. */
export type IncidentShow = 'current' | 'recent';

/** What deciding "current" needs: the time it is asked at and the hours of each kind. */
export interface IncidentLife {
  /** ISO time. */
  now: string;
  endings: IncidentEndings;
}

const HOUR_MS = 3600_000;

/** Kinds with hours of their own: the known kinds and any other the settings name. */
function namedKinds(endings: IncidentEndings): string[] {
  return [...new Set([...INCIDENT_TYPES, ...Object.keys(endings)])].filter((kind) => kind !== 'other');
}

function hoursOf(endings: IncidentEndings, type: string): number {
  return Object.hasOwn(endings, type) ? endings[type]! : endings.other;
}

/** Reads `kind=hours,…` over the defaults; a text it cannot read is handed back for the settings check to refuse. */
export function readEndings(raw: string): IncidentEndings | string {
  const endings: Record<string, number> = { ...DEFAULT_INCIDENT_ENDINGS };
  for (const item of raw.split(',').map((part) => part.trim())) {
    if (item === '') continue;
    const match = /^([a-z][a-z_-]*)=(\d+(\.\d+)?)$/.exec(item);
    if (!match || Number(match[2]) <= 0) return raw;
    endings[match[1]!] = Number(match[2]);
  }
  return endings as IncidentEndings;
}

/** The defaults as the settings table shows them. */
export const ENDINGS_SHOWN = Object.entries(DEFAULT_INCIDENT_ENDINGS)
  .map(([kind, hours]) => `${kind}=${hours}`)
  .join(',');

export interface LifeFields {
  type: string;
  status: string;
  updatedAt: string;
  resolvedAt?: string | null;
  withdrawnAt?: string | null;
}

/** When the incident ended, or null while it is current. */
export function endedAt(incident: LifeFields, life: IncidentLife): string | null {
  if (incident.status === 'withdrawn') return incident.withdrawnAt ?? incident.updatedAt;
  if (incident.status === 'resolved') return incident.resolvedAt ?? incident.updatedAt;
  const lapse = new Date(Date.parse(incident.updatedAt) + hoursOf(life.endings, incident.type) * HOUR_MS).toISOString();
  return lapse <= life.now ? lapse : null;
}

/** The record with `endedAt` set as of `life.now`. */
export function withEnd<T extends LifeFields>(incident: T, life: IncidentLife): T & { endedAt: string | null } {
  return { ...incident, endedAt: endedAt(incident, life) };
}

const cutoff = (life: IncidentLife, hours: number) => new Date(Date.parse(life.now) - hours * HOUR_MS).toISOString();

/**
 * The rows of `alias` that are current at `life.now`. The first bound on `updated_at` (the
 * longest of the hours) lets the (status, updated_at) index find the few open, recently updated
 * rows; the per-kind bound then decides each of them.
 */
export function currentCondition(alias: string, life: IncidentLife): RawBuilder<boolean> {
  const ref = (column: string) => sql.ref(`${alias}.${column}`);
  const longest = Math.max(...Object.values(life.endings));
  const byKind = sql.join(
    namedKinds(life.endings).map((kind) => sql`when ${kind} then ${cutoff(life, hoursOf(life.endings, kind))}`),
    sql` `,
  );
  const open = sql.join(OPEN_STATUSES.map((status) => sql.lit(status)));
  return sql<boolean>`(${ref('status')} in (${open}) and ${ref('updated_at')} >= ${cutoff(life, longest)}
    and ${ref('updated_at')} >= case ${ref('type')} ${byKind} else ${cutoff(life, life.endings.other)} end)`;
}

/** The rows a list of `show` keeps. */
export function showCondition(alias: string, life: IncidentLife, show: IncidentShow): RawBuilder<boolean> {
  return show === 'current' ? currentCondition(alias, life) : sql<boolean>`not ${currentCondition(alias, life)}`;
}

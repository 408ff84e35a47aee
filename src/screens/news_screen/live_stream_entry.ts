/** Texts of one entry of the live streamers strip. */
import { readObject, readText } from '../../services/records.ts';

/** Below 1000 the plain number; from 1000 thousands with one decimal and "k" (2000000 reads 2000.0k). */
export function formatViewerCount(count: number): string {
  return count < 1000 ? String(count) : `${(count / 1000).toFixed(1)}k`;
}

/** The first name and the initial of the last name, without a period. */
export function streamerShortName(stream: unknown): string {
  const streamer = readObject(stream, 'streamer');
  const first = readText(streamer, 'firstName', 'User');
  const last = readText(streamer, 'lastName');
  return `${first} ${last === '' ? '' : last[0]}`.trim();
}

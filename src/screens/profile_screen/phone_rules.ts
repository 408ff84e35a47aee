import { callingCodeOf } from '../../platform/calling_codes.ts';

/**
 * Phone numbers are kept in international form. A number without its own "+" is read as a local
 * number of the user's region and gets that region's prefix; a number written with its own "+"
 * stands as written, so someone abroad or with a foreign number can enter it.
 */
export const defaultPhonePrefix = '+233';

/** The prefix of the first region that has a known calling code; Ghana's where none is known. */
export function phonePrefixFor(regions: readonly string[]): string {
  for (const region of regions) {
    const code = callingCodeOf(region);
    if (code) return `+${code}`;
  }
  return defaultPhonePrefix;
}

/** What the phone field starts with for a stored number: the bare prefix when there is none. */
export function prefillPhone(stored: string, prefix: string): string {
  if (stored.trim() === '') return `${prefix} `;
  return normalisePhone(stored, prefix);
}

/**
 * The field's text after an edit: digits, the separators people write numbers with and one
 * leading "+"; anything else is dropped.
 */
export function guardPhone(text: string): string {
  const plus = text.trimStart().startsWith('+') ? '+' : '';
  return plus + text.replace(/[^\d\s().-]/g, '').trimStart();
}

/** The number as it is sent on save. */
export function normalisePhone(text: string, prefix: string): string {
  const compact = text.replace(/[\s().-]/g, '');
  if (compact.startsWith('+')) return compact === '+' ? prefix : compact;
  if (compact.startsWith(prefix.slice(1))) return `+${compact}`;
  return prefix + (compact.startsWith('0') ? compact.slice(1) : compact);
}

/**
 * Phone numbers are kept in international form behind one fixed country prefix. The edit form
 * never lets that prefix go: the field is prefilled with it, every edit that damages it is
 * repaired, and whatever is left on save is brought into the same form.
 */
export const phonePrefix = '+233';

/** What the phone field starts with for a stored number (empty when the user has none). */
export function prefillPhone(stored: string): string {
  if (stored === '') return `${phonePrefix} `;
  if (stored.startsWith(phonePrefix)) return stored;
  // A number stored with another country code keeps its digits behind our prefix.
  if (stored.startsWith('+')) return phonePrefix + stored.slice(1);
  return phonePrefix + stored;
}

/**
 * The field's text after an edit. A damaged prefix is put back with the digits typed after it;
 * text that never had the prefix loses its leading digits, as they cannot be told apart from a
 * broken prefix.
 */
export function guardPhone(text: string): string {
  if (text.startsWith(phonePrefix)) return text;
  const rest = text.replace(/^\+?\d*/, '').replace(/\D/g, '');
  return phonePrefix + rest;
}

/** The number as it is sent on save. */
export function normalisePhone(text: string): string {
  const compact = text.replace(/\s/g, '');
  if (compact.startsWith(phonePrefix)) return compact;
  if (compact.startsWith(phonePrefix.slice(1))) return `+${compact}`;
  return phonePrefix + (compact.startsWith('0') ? compact.slice(1) : compact);
}

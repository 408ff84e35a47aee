/**
 * Readers for the plain JSON records the backend sends. Records are never turned into typed models:
 * a missing key, a null and a value of the wrong type all give the caller's default, so a screen
 * survives whatever an older or newer backend sends.
 */

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(o: unknown, key: string): unknown {
  return isObject(o) ? o[key] : undefined;
}

/** Text as sent; a number is shown as text (phone numbers arrive as either). */
export function readText(o: unknown, key: string, fallback = ''): string {
  const value = field(o, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A JSON integer only: identifiers given as text or with a fraction are not identifiers. */
export function readInt(o: unknown, key: string, fallback = 0): number {
  const value = field(o, key);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}

const numericText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Parses decimal text ("42", "-3.5", "1e3"); anything else, hex and blank text included, is null. */
export function parseNumericText(text: string): number | null {
  const trimmed = text.trim();
  if (!numericText.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A JSON number or numeric text, as coordinates and distances may come in either form. */
export function readNumber(o: unknown, key: string, fallback = 0): number {
  return readOptionalNumber(o, key) ?? fallback;
}

/** Like `readNumber`, but says when there is no usable number (a post without a place). */
export function readOptionalNumber(o: unknown, key: string): number | null {
  const value = field(o, key);
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseNumericText(value);
  return null;
}

export function readBool(o: unknown, key: string, fallback = false): boolean {
  const value = field(o, key);
  return typeof value === 'boolean' ? value : fallback;
}

/** A list, or an empty list when the key is missing or holds something else. */
export function readList(o: unknown, key: string): unknown[] {
  const value = field(o, key);
  return Array.isArray(value) ? value : [];
}

/** The objects of a list, skipping entries that are not objects. */
export function readObjects(o: unknown, key: string): JsonObject[] {
  return readList(o, key).filter(isObject);
}

/** The answer cannot be read as the list it should hold; the screen says the load failed. */
export class UnreadableAnswerError extends TypeError {}

/**
 * The list under `key` of a succeeded answer's `data`. An absent entry is an empty list; `data`
 * that is not a map, or an entry that is not a list, is an answer that cannot be read (thrown),
 * never an empty one. Entries that are not records are skipped, so one broken record does not
 * cost the others.
 */
export function readAnswerList(data: unknown, key: string): JsonObject[] {
  if (!isObject(data)) throw new UnreadableAnswerError(`answer data is not a map: ${String(data)}`);
  const entry = data[key];
  if (entry === undefined || entry === null) return [];
  if (!Array.isArray(entry)) throw new UnreadableAnswerError(`"${key}" is not a list`);
  return entry.filter(isObject);
}

export function readObject(o: unknown, key: string): JsonObject | null {
  const value = field(o, key);
  return isObject(value) ? value : null;
}

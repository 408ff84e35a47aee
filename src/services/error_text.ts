/**
 * An error's text. Shown to a user after a fixed prefix it is the message alone (the class name
 * only stands in when there is no message); console lines keep the class, which is what tells a
 * network failure from a programming fault when reading a log.
 */
export function errorText(e: unknown, options: { withClass?: boolean } = {}): string {
  if (!(e instanceof Error)) return String(e);
  if (options.withClass) return `${e.name}: ${e.message}`;
  return e.message || e.name;
}

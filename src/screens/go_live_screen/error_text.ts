/** An error's text as a user reads it after a fixed prefix: the message alone, without its class. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

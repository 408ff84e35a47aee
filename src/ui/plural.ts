/**
 * "1 comment", "0 comments", "2 viewers": the singular only for exactly one. Counts may arrive as
 * numeric text from the backend, so "1" reads as one too.
 */
export function countText(count: unknown, one: string, many: string): string {
  return `${String(count)} ${Number(count) === 1 ? one : many}`;
}

import { describe, expect, it } from 'vitest';
import { PrefixIndex } from './prefix_index.ts';

// Brute force over the same entries: every item whose key starts with the prefix, by its best rank.
function scan(entries: { key: string; item: number; rank: number }[], prefix: string): number[] {
  const best = new Map<number, number>();
  for (const e of entries) if (e.key.startsWith(prefix)) best.set(e.item, Math.min(best.get(e.item) ?? Infinity, e.rank));
  return [...best.entries()].sort((a, b) => a[1] - b[1]).map(([item]) => item);
}

describe('prefix index', () => {
  // A seeded fixture with shared prefixes, repeated items and keys that are prefixes of others.
  let seed = 7;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const letters = 'abs';
  const entries = Array.from({ length: 400 }, (_v, i) => ({
    key: Array.from({ length: 1 + Math.floor(random() * 4) }, () => letters[Math.floor(random() * letters.length)]).join(''),
    item: Math.floor(random() * 150),
    rank: i,
  }));
  const index = new PrefixIndex(entries);

  it.each(['', 'a', 'ab', 'sab', 'bbbb', 'bbbbb', 'z', 'a\uffff'])(
    'yields the items under %j best first, each once, as a full scan would',
    (prefix) => {
      expect([...index.ranked(prefix)].map((r) => r.item)).toEqual(scan(entries, prefix));
    },
  );

  it('stops where the caller stops', () => {
    const first = index.ranked('a').next();
    expect(first.value?.item).toBe(scan(entries, 'a')[0]);
    expect([...new PrefixIndex([]).ranked('a')]).toEqual([]);
  });
});

/**
 * Keys sorted once, each pointing at an item with a rank (lower is better). A prefix is a
 * contiguous run of the sorted keys; a segment tree over the ranks finds the best entry of any run
 * in O(log n), so the best few of a prefix come out without visiting the rest of the run: a
 * two-letter prefix covers thousands of names and a search must stay well under a millisecond.
 */
export interface PrefixEntry {
  key: string;
  item: number;
  /** Smaller is better; ties are never needed because the caller ranks every entry distinctly. */
  rank: number;
}

/** An index as plain arrays, to build it on one thread and use it on another: the keys joined by NUL. */
export interface PrefixParts {
  keys: string;
  items: Int32Array;
  ranks: Float64Array;
  tree: Int32Array;
  size: number;
}

export const byKey = (a: PrefixEntry, b: PrefixEntry) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.rank - b.rank);

export class PrefixIndex {
  private readonly keys: string[];
  private readonly items: Int32Array;
  private readonly ranks: Float64Array;
  /** tree[size + i] = i; tree[node] = position of the best rank under node. */
  private readonly tree: Int32Array;
  private readonly size: number;

  /** Pass `sorted` when the entries already come in key order (a filtered run of another index's). */
  constructor(entries: PrefixEntry[], options: { sorted?: boolean } = {}) {
    const sorted = options.sorted ? entries : [...entries].sort(byKey);
    this.keys = sorted.map((e) => e.key);
    this.items = Int32Array.from(sorted, (e) => e.item);
    this.ranks = Float64Array.from(sorted, (e) => e.rank);
    this.size = Math.max(1, sorted.length);
    this.tree = new Int32Array(2 * this.size).fill(-1);
    for (let i = 0; i < sorted.length; i++) this.tree[this.size + i] = i;
    for (let node = this.size - 1; node >= 1; node--) this.tree[node] = this.better(this.tree[2 * node], this.tree[2 * node + 1]);
  }

  get length(): number {
    return this.keys.length;
  }

  /** What fromParts needs; the typed arrays can be transferred rather than copied. */
  toParts(): PrefixParts {
    return { keys: this.keys.join('\0'), items: this.items, ranks: this.ranks, tree: this.tree, size: this.size };
  }

  static fromParts(parts: PrefixParts): PrefixIndex {
    const index = Object.create(PrefixIndex.prototype) as PrefixIndex;
    Object.assign(index, { ...parts, keys: parts.keys === '' ? [] : parts.keys.split('\0') });
    return index;
  }

  private better(a: number, b: number): number {
    if (a < 0) return b;
    if (b < 0) return a;
    return this.ranks[a] <= this.ranks[b] ? a : b;
  }

  private lowerBound(key: string): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.keys[mid] < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The run of positions [from, to) whose keys start with the prefix. */
  private range(prefix: string): [number, number] {
    const from = this.lowerBound(prefix);
    // Every key starting with the prefix sorts before the prefix followed by the highest code unit.
    const to = this.lowerBound(prefix + '\uffff');
    return [from, to];
  }

  /** Position of the best rank in [from, to), or -1 when the run is empty. */
  private bestIn(from: number, to: number): number {
    let best = -1;
    for (let lo = from + this.size, hi = to + this.size; lo < hi; lo >>= 1, hi >>= 1) {
      if (lo & 1) best = this.better(best, this.tree[lo++]);
      if (hi & 1) best = this.better(best, this.tree[--hi]);
    }
    return best;
  }

  /**
   * Items under the prefix, best rank first, each once (its best entry), lazily: the caller stops
   * when it has enough. Cost is O(k log n) for k items taken.
   */
  *ranked(prefix: string): Generator<{ item: number; rank: number }> {
    const [from, to] = this.range(prefix);
    if (from >= to) return;
    // A small binary heap of runs keyed by the best rank inside each run.
    const heap: { from: number; to: number; at: number }[] = [];
    const push = (lo: number, hi: number) => {
      if (lo >= hi) return;
      const run = { from: lo, to: hi, at: this.bestIn(lo, hi) };
      heap.push(run);
      for (let i = heap.length - 1; i > 0;) {
        const parent = (i - 1) >> 1;
        if (this.ranks[heap[parent].at] <= this.ranks[heap[i].at]) break;
        [heap[parent], heap[i]] = [heap[i], heap[parent]];
        i = parent;
      }
    };
    const pop = () => {
      const top = heap[0];
      const last = heap.pop()!;
      if (heap.length) {
        heap[0] = last;
        for (let i = 0; ;) {
          const l = 2 * i + 1;
          const r = l + 1;
          let m = i;
          if (l < heap.length && this.ranks[heap[l].at] < this.ranks[heap[m].at]) m = l;
          if (r < heap.length && this.ranks[heap[r].at] < this.ranks[heap[m].at]) m = r;
          if (m === i) break;
          [heap[m], heap[i]] = [heap[i], heap[m]];
          i = m;
        }
      }
      return top;
    };
    const seen = new Set<number>();
    push(from, to);
    while (heap.length) {
      const run = pop();
      push(run.from, run.at);
      push(run.at + 1, run.to);
      const item = this.items[run.at];
      if (seen.has(item)) continue;
      seen.add(item);
      yield { item, rank: this.ranks[run.at] };
    }
  }
}

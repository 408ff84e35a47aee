import type Sqlite from 'better-sqlite3';

/**
 * When each table last changed, on one clock: what a kept answer needs to tell whether it is
 * still the answer. Every write through the server's connection marks the tables it changes,
 * including those it changes through foreign keys (cascades) and triggers; a write this process
 * cannot see (another process on the same file) shows in SQLite's data_version and marks all.
 */
export class TableVersions {
  private clock = 0;
  private everything = 0;
  private readonly changed = new Map<string, number>();
  /** Tables a write to each table can change, itself included. */
  private effects = new Map<string, string[]>();
  private readonly dataVersion: Sqlite.Statement | null;
  private lastDataVersion: unknown;
  /** Callers of afterLook waiting for this turn's look. */
  private waiting: (() => void)[] = [];
  /** True while those callers run: the look was just made for them. */
  private justLooked = false;

  constructor(private readonly file: Sqlite.Database | null) {
    this.dataVersion = file && file.name !== ':memory:' ? file.prepare('pragma data_version').pluck() : null;
    this.lastDataVersion = this.dataVersion?.get();
    this.learnSchema();
  }

  /** The clock now: a kept answer read after this moment is current while none of its tables change after it. */
  now(): number {
    if (!this.justLooked) this.noticeOtherWriters();
    return this.clock;
  }

  /** True when none of the tables changed after `at` (a value of now()). */
  unchangedSince(tables: readonly string[], at: number): boolean {
    if (!this.justLooked) this.noticeOtherWriters();
    if (this.everything > at) return false;
    for (const table of tables) if ((this.changed.get(table) ?? 0) > at) return false;
    return true;
  }

  /** Marks what one write statement changes; a statement it cannot read marks all. */
  wrote(statement: string): void {
    const table = writtenTable(statement);
    if (!table) {
      this.everything = ++this.clock;
      // A statement of unknown shape may have been a schema change.
      if (/^\s*(create|drop|alter)\b/i.test(statement)) this.learnSchema();
      return;
    }
    const at = ++this.clock;
    for (const t of this.effects.get(table) ?? [table]) this.changed.set(t, at);
  }

  /** Marks all tables, for a moment (a commit) after which nothing read before may be kept. */
  wroteUnknown(): void {
    this.everything = ++this.clock;
  }

  /**
   * Calls `then` once the writes of other processes are known up to a moment after the call:
   * in the check phase of this turn of the event loop, where one look at the file serves every
   * request read in the turn (each arrived before it). Looking costs a read transaction, the
   * largest part of answering a kept answer when each request looked for itself. Inside `then`,
   * now() and unchangedSince() use that look.
   */
  afterLook(then: () => void): void {
    if (!this.dataVersion) return then();
    this.waiting.push(then);
    if (this.waiting.length === 1) setImmediate(() => this.lookForAll());
  }

  private lookForAll(): void {
    const callers = this.waiting;
    this.waiting = [];
    this.noticeOtherWriters();
    this.justLooked = true;
    try {
      for (const then of callers) then();
    } finally {
      this.justLooked = false;
    }
  }

  private noticeOtherWriters(): void {
    if (!this.dataVersion) return;
    const version = this.dataVersion.get();
    if (version !== this.lastDataVersion) {
      this.lastDataVersion = version;
      this.everything = ++this.clock;
    }
  }

  /** Which tables a write to each table reaches: through cascading foreign keys and through triggers. */
  private learnSchema(): void {
    if (!this.file) return;
    const reaches = new Map<string, Set<string>>();
    const add = (from: string, to: string) => {
      const set = reaches.get(from) ?? new Set<string>();
      set.add(to);
      reaches.set(from, set);
    };
    const tables = this.file.prepare(`select name from sqlite_master where type = 'table'`).pluck().all() as string[];
    for (const child of tables) {
      const keys = this.file.pragma(`foreign_key_list("${child.replaceAll('"', '""')}")`) as {
        table: string;
        on_delete: string;
        on_update: string;
      }[];
      for (const key of keys) {
        if (key.on_delete !== 'NO ACTION' || key.on_update !== 'NO ACTION') add(key.table, child);
      }
    }
    const triggers = this.file.prepare(`select tbl_name as "table", sql from sqlite_master where type = 'trigger'`).all() as {
      table: string;
      sql: string;
    }[];
    for (const trigger of triggers) {
      const body = trigger.sql.slice(trigger.sql.search(/\bbegin\b/i));
      for (const statement of body.split(';')) {
        const target = writtenTable(statement.replace(/^\s*begin\b/i, ''));
        if (target) add(trigger.table, target);
      }
    }
    const effects = new Map<string, string[]>();
    for (const table of tables) {
      const seen = new Set([table]);
      const queue = [table];
      while (queue.length) for (const next of reaches.get(queue.pop()!) ?? []) if (!seen.has(next) && seen.add(next)) queue.push(next);
      effects.set(table, [...seen]);
    }
    this.effects = effects;
  }
}

const WRITE = /^\s*(?:(?:insert|replace)\s+(?:or\s+\w+\s+)?into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"([^"]+)"|(\w+))/i;

/** The table an insert, update or delete statement writes to; null for anything else. */
export function writtenTable(statement: string): string | null {
  const match = WRITE.exec(statement);
  if (!match) return null;
  // A schema-qualified name ("main"."news") is not read as a table of its own.
  const rest = statement.slice(match.index + match[0].length);
  if (rest.startsWith('.')) return null;
  return match[1] ?? match[2];
}

import type Sqlite from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { Piscina } from 'piscina';
import { TableVersions } from './table_versions.ts';

export interface SqliteDriverOptions {
  /** The server's connection: every write, every transaction, and reads when there are no read threads. */
  file: Sqlite.Database;
  /** Prepares a statement on `file` (a cache of them, usually). */
  prepare(text: string): Sqlite.Statement;
  /** Threads with a read-only connection each, for reads outside transactions; 0 reads on `file`. */
  readThreads: number;
  versions: TableVersions;
  /**
   * The module (its URL) whose `threadReadsOn` a read thread loads to answer whole reads. The
   * reads are the repositories' own, above this layer, so the opener names them; without it there
   * are no whole reads and the repositories run them on the event loop.
   */
  wholeReads?: string;
}

/**
 * better-sqlite3 answers synchronously, so a slow read on the server's own connection stops
 * the whole process (other requests, live-video signalling) for its length. A read that took
 * longer than a millisecond goes from then on to threads of their own, each with a read-only
 * connection (WAL lets them read while the server writes), and the event loop only waits for
 * its rows. Quick reads (a session, a row by id) stay on the connection: a hop to a thread costs
 * the event loop more than they do, and on a busy machine waking a thread takes far longer.
 * Writes and transactions stay on the one connection, in order; a statement outside the
 * transaction waits for it to end, as with a single connection. An in-memory database has no
 * other connection to read through, so it reads on the server's own.
 */
export class ThreadedSqliteDialect implements Dialect {
  private driver: ThreadedSqliteDriver | null = null;
  constructor(private readonly options: SqliteDriverOptions) {}
  createDriver(): Driver {
    this.driver = new ThreadedSqliteDriver(this.options);
    return this.driver;
  }
  /** Reads a whole answer on a read thread (see ThreadReads), or null where there are none. */
  threadReads(): ThreadReads | null {
    if (this.options.readThreads === 0 || !this.options.wholeReads) return null;
    return { run: (name, task) => this.driver!.onReader(name, task) };
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/**
 * A read of several dependent statements done on one read thread, by name (an export of the
 * thread's entry), as a single hand-off: the statements are built, run and made into records
 * there, and the event loop only receives the answer.
 */
export interface ThreadReads {
  run<T>(name: ThreadRead, task: unknown): Promise<T>;
}
export type ThreadRead = 'incidentsNear' | 'newsPage';

class Connection implements DatabaseConnection {
  inTransaction = false;
  /** Tables written in the open transaction, marked again when it commits. */
  readonly written: string[] = [];
  constructor(private readonly driver: ThreadedSqliteDriver) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

/**
 * A read that took longer than this on the event loop this many times in a row goes to the read
 * threads from then on. In a row, because on a busy machine any statement is now and then held
 * up by the scheduler; a slow one is slow every time.
 */
const SLOW_READ_MS = 1;
const SLOW_RUNS = 3;
const SLOW_KEPT = 1000;

/** A statement any connection to the file answers alike: one that reads rows and changes nothing (not even a transaction's state). */
function answersFromFile(statement: Sqlite.Statement): boolean {
  return statement.readonly && statement.reader;
}

class ThreadedSqliteDriver implements Driver {
  private pool: Piscina | null = null;
  /** Held by an open transaction: nothing else may run on the connection meanwhile. */
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;
  private closed = false;
  /** Reads that were slow SLOW_RUNS times in a row go to the read threads; fewer: how many. */
  private readonly slow = new Map<string, number>();

  constructor(private readonly options: SqliteDriverOptions) {}

  /** The read threads, started at the first read. */
  private readers(): Piscina | null {
    if (!this.pool && !this.closed) {
      this.pool = new Piscina({
        filename: new URL('./read_worker.mjs', import.meta.url).href,
        workerData: { file: this.options.file.name, wholeReads: this.options.wholeReads },
        minThreads: this.options.readThreads,
        maxThreads: this.options.readThreads,
        idleTimeout: 60_000,
      });
    }
    return this.pool;
  }

  async init(): Promise<void> {}

  onReader<T>(name: ThreadRead, task: unknown): Promise<T> {
    const readers = this.readers();
    if (!readers) return Promise.reject(new Error('the database is closed'));
    return readers.run({ name, task }, { name: 'whole' }) as Promise<T>;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    await this.hold();
    c.inTransaction = true;
    try {
      this.run(CompiledQuery.raw('begin'), c, true);
    } catch (error) {
      this.free(c);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as Connection, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as Connection, 'rollback');
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.closed = true;
    await this.pool?.destroy();
    this.options.file.close();
  }

  async execute<R>(connection: Connection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (connection.inTransaction) return this.run<R>(query, connection);
    const readers = (this.slow.get(query.sql) ?? 0) >= SLOW_RUNS ? this.readers() : null;
    if (readers) return { rows: (await readers.run({ sql: query.sql, parameters: query.parameters })) as R[] };
    // Outside a transaction, a statement on the connection waits until the open one ends.
    while (this.held) await this.held;
    return this.run<R>(query, connection);
  }

  private run<R>(query: CompiledQuery, connection: Connection, control = false): QueryResult<R> {
    const { file, prepare, versions } = this.options;
    const statement = prepare(query.sql);
    const inTransactionBefore = file.inTransaction;
    try {
      if (answersFromFile(statement)) {
        if (connection.inTransaction || this.options.readThreads === 0)
          return { rows: statement.all(query.parameters as unknown[]) as R[] };
        const started = performance.now();
        const rows = statement.all(query.parameters as unknown[]) as R[];
        if (performance.now() - started > SLOW_READ_MS) {
          if (this.slow.size >= SLOW_KEPT) this.slow.clear();
          this.slow.set(query.sql, (this.slow.get(query.sql) ?? 0) + 1);
        } else if (this.slow.has(query.sql)) {
          this.slow.delete(query.sql);
        }
        return { rows };
      }
      const result = statement.reader
        ? { rows: statement.all(query.parameters as unknown[]) as R[] }
        : (() => {
            const { changes, lastInsertRowid } = statement.run(query.parameters as unknown[]);
            return { rows: [] as R[], insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes) };
          })();
      if (!control) {
        versions.wrote(query.sql);
        if (connection.inTransaction) connection.written.push(query.sql);
      }
      return result;
    } catch (error) {
      if (inTransactionBefore && !file.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  private async end(connection: Connection, how: 'commit' | 'rollback'): Promise<void> {
    try {
      this.run(CompiledQuery.raw(how), connection, true);
    } finally {
      // What the transaction wrote is visible to the read threads only now: whatever they read
      // in the meantime must not be kept as current.
      for (const text of connection.written) this.options.versions.wrote(text);
      this.free(connection);
    }
  }

  private free(connection: Connection): void {
    connection.written.length = 0;
    connection.inTransaction = false;
    const release = this.release;
    this.held = null;
    this.release = null;
    release?.();
  }

  private async hold(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => (this.release = resolve));
  }
}

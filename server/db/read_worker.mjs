// Entry of an SQLite read thread: one read-only connection to the database file, opened once
// per thread. WAL lets it read while the server's own connection writes; each statement is its
// own read transaction, so it sees everything committed before it was sent.
import Sqlite from 'better-sqlite3';
import { workerData } from 'node:worker_threads';
import { importServerModule } from '../thread_modules.mjs';

const file = new Sqlite(workerData.file, { readonly: true, fileMustExist: true });
file.pragma('busy_timeout = 5000');

// The same few hundred statements come back all the time; preparing is a tenth of a query.
const kept = new Map();
const KEEP = 256;

function prepared(text) {
  let statement = kept.get(text);
  if (statement) {
    kept.delete(text);
  } else {
    statement = file.prepare(text);
    if (kept.size >= KEEP) kept.delete(kept.keys().next().value);
  }
  kept.set(text, statement);
  return statement;
}

/** Rows of one read statement. */
export default function read({ sql, parameters }) {
  return prepared(sql).all(parameters);
}

// Whole reads (the module the opener named, the repositories' thread_reads.ts) run the
// repositories' code. Loading it from source takes a second or more, so it starts with the thread
// rather than with the first reader asking; a failure shows on that first ask.
const wholeReads = (async () => {
  if (!workerData.wholeReads) throw new Error('this database was opened without whole reads');
  const { threadReadsOn } = await importServerModule(new URL(workerData.wholeReads));
  return threadReadsOn(file, prepared);
})();
wholeReads.catch(() => {});

/** One of the whole reads, by name. */
export async function whole({ name, task }) {
  const reads = await wholeReads;
  if (!Object.hasOwn(reads, name)) throw new Error(`no read named ${name}`);
  return reads[name](task);
}

import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { hasNames, nameById, searchNames, type ExtractName } from './place_names.ts';

// A vector-tile archive in the MBTiles layout (SQLite), as the importer writes it. Rows are
// numbered bottom-up (TMS), tiles are stored gzip-compressed.

export interface ArchiveInfo {
  name: string;
  attribution: string;
  minzoom: number;
  maxzoom: number;
  /** west, south, east, north */
  bounds: [number, number, number, number] | null;
  /** Changes whenever the archive file is replaced; tiles are cached under it. */
  version: string;
}

export interface StoredTile {
  data: Buffer;
  /** True when the bytes are gzip-compressed, as MBTiles stores them. */
  gzip: boolean;
}

const GZIP_MAGIC = 0x1f8b;

/** Re-reading the file's identity costs a stat; doing it on every request would be waste. */
const RECHECK_MS = 5000;

export class TileArchive {
  private db: Database.Database | null = null;
  private tileQuery: Database.Statement<[number, number, number], { tile_data: Buffer }> | null = null;
  private current: ArchiveInfo | null = null;
  private identity = '';
  private checkedAt = 0;
  private named = false;

  constructor(
    readonly path: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The archive's description, or null while there is no readable archive at the path. */
  info(): ArchiveInfo | null {
    this.refresh();
    return this.current;
  }

  /** The tile at z/x/y counted from the top (as maps ask), or null when the archive has none there. */
  tile(z: number, x: number, y: number): StoredTile | null {
    this.refresh();
    if (!this.tileQuery) return null;
    const size = 2 ** z;
    if (x < 0 || y < 0 || x >= size || y >= size) return null;
    const row = this.tileQuery.get(z, x, size - 1 - y);
    if (!row) return null;
    const data = row.tile_data;
    return { data, gzip: data.length >= 2 && data.readUInt16BE(0) === GZIP_MAGIC };
  }

  /** Names of the extract a word of which starts with the normalised prefix (near the caller when given). */
  names(prefix: string, near?: { lat: number; lng: number }): ExtractName[] {
    this.refresh();
    return this.db && this.named ? searchNames(this.db, prefix, near) : [];
  }

  /** One of the extract's names, by the id a search gave it. */
  name(id: number): ExtractName | null {
    this.refresh();
    return this.db && this.named ? nameById(this.db, id) : null;
  }

  close(): void {
    this.db?.close();
    this.db = null;
    this.tileQuery = null;
    this.named = false;
    this.current = null;
    this.identity = '';
  }

  // A new import replaces the file under the same name; the next request after that serves it.
  private refresh(): void {
    const now = this.now();
    if (this.checkedAt && now - this.checkedAt < RECHECK_MS) return;
    this.checkedAt = now;
    let identity: string;
    try {
      const st = statSync(this.path);
      identity = `${st.ino}-${st.size}-${Math.floor(st.mtimeMs)}`;
    } catch {
      identity = '';
    }
    if (identity === this.identity) return;
    this.close();
    if (!identity) return;
    try {
      this.open(identity);
    } catch {
      // Half-written or not an archive at all: serve nothing until a good one appears.
      this.close();
    }
    this.identity = identity;
  }

  private open(identity: string): void {
    const db = new Database(this.path, { readonly: true, fileMustExist: true });
    this.db = db;
    const meta = new Map<string, string>();
    for (const row of db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[]) {
      meta.set(row.name, row.value);
    }
    this.named = hasNames(db);
    this.tileQuery = db.prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?');
    const bounds = (meta.get('bounds') ?? '').split(',').map(Number);
    this.current = {
      name: meta.get('name') ?? 'streets',
      attribution: meta.get('attribution') ?? '',
      minzoom: intOr(meta.get('minzoom'), 0),
      maxzoom: intOr(meta.get('maxzoom'), 14),
      bounds: bounds.length === 4 && bounds.every(Number.isFinite) ? (bounds as [number, number, number, number]) : null,
      version: identity,
    };
  }
}

function intOr(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) ? n : fallback;
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DatabaseHandle } from './connection.ts';
import { TableVersions, writtenTable } from './table_versions.ts';

// A read slow enough (well over a millisecond) to be sent to the read threads, which also says
// how many users it saw.
const slowCount = sql<{ n: number; steps: number }>`select (select count(*) from users) as n,
  (with recursive c(x) as (select 1 union all select x + 1 from c where x < 400000) select count(*) from c) as steps`;

const addUser = (handle: DatabaseHandle, name: string) =>
  handle.db
    .insertInto('users')
    .values({
      email: `${name}@example.com`,
      username: name,
      password_hash: 'x',
      first_name: name,
      last_name: '',
      created_at: '2026-01-01T00:00:00Z',
      updated_at: '2026-01-01T00:00:00Z',
    })
    .execute();

describe('SQLite reads on threads of their own', () => {
  let dir: string;
  let handle: DatabaseHandle;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-driver-'));
    handle = await openDatabase({ url: join(dir, 'db.sqlite'), readThreads: 1 });
    // Slow every time: from now on it is read on the thread.
    for (let i = 0; i < 3; i++) await slowCount.execute(handle.db);
  });
  afterAll(async () => {
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves the event loop free while a slow read runs', async () => {
    const order: string[] = [];
    const read = slowCount.execute(handle.db).then(() => order.push('read'));
    setImmediate(() => order.push('timer'));
    await read;
    expect(order).toEqual(['timer', 'read']);
  });

  it('sees every write committed before it, and nothing of a transaction still open', async () => {
    await addUser(handle, 'ama');
    expect((await slowCount.execute(handle.db)).rows[0].n).toBe(1);
    await handle.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({
          email: 'esi@example.com',
          username: 'esi',
          password_hash: 'x',
          first_name: 'Esi',
          last_name: '',
          created_at: '',
          updated_at: '',
        })
        .execute();
      expect((await slowCount.execute(handle.db)).rows[0].n).toBe(1);
    });
    expect((await slowCount.execute(handle.db)).rows[0].n).toBe(2);
  });

  it('keeps a write from outside out of an open transaction, so a rollback does not take it along', async () => {
    let outside: Promise<unknown> = Promise.resolve();
    await handle.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({
            email: 'yaw@example.com',
            username: 'yaw',
            password_hash: 'x',
            first_name: 'Yaw',
            last_name: '',
            created_at: '',
            updated_at: '',
          })
          .execute();
        outside = addUser(handle, 'abena');
        await new Promise((r) => setTimeout(r, 10));
        throw new Error('changed my mind');
      })
      .catch(() => undefined);
    await outside;
    const names = (await handle.db.selectFrom('users').select('username').execute()).map((u) => u.username);
    expect(names).toContain('abena');
    expect(names).not.toContain('yaw');
  });

  it('reports a failing read as the error it is', async () => {
    await expect(sql`select * from no_such_table`.execute(handle.db)).rejects.toThrow(/no such table/);
  });
});

describe('which tables a write changes', () => {
  it.each([
    ['insert into "news" ("a") values (?)', 'news'],
    ['INSERT OR REPLACE INTO sessions values (1)', 'sessions'],
    ['replace into "users" values (1)', 'users'],
    ['update "reactions" set "kind" = ?', 'reactions'],
    ['update or ignore comments set x = 1', 'comments'],
    ['delete from "incidents" where "id" = ?', 'incidents'],
    ['delete from "main"."incidents"', null],
    ['select * from news', null],
    ['with x as (select 1) delete from news', null],
  ])('%s → %s', (statement, table) => {
    expect(writtenTable(statement)).toBe(table);
  });

  it('follows cascading keys and triggers, and notices a writer in another process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-versions-'));
    const file = new Sqlite(join(dir, 'v.sqlite'));
    try {
      file.pragma('journal_mode = WAL');
      file.exec(`create table users (id integer primary key);
        create table posts (id integer primary key, author integer references users(id) on delete cascade);
        create table notes (id integer primary key, author integer references users(id));
        create table post_log (id integer);
        create trigger posts_logged after insert on posts begin insert into post_log values (new.id); end;`);
      const versions = new TableVersions(file);
      const check = (write: string) => {
        const at = versions.now();
        versions.wrote(write);
        return ['users', 'posts', 'notes', 'post_log'].filter((t) => !versions.unchangedSince([t], at));
      };
      expect(check('delete from "users" where id = 1')).toEqual(['users', 'posts', 'post_log']);
      expect(check('insert into "posts" values (1, 1)')).toEqual(['posts', 'post_log']);
      expect(check('update "notes" set author = 2')).toEqual(['notes']);
      expect(check('vacuum')).toEqual(['users', 'posts', 'notes', 'post_log']);

      const at = versions.now();
      const other = new Sqlite(join(dir, 'v.sqlite'));
      other.exec('insert into notes values (9, null)');
      other.close();
      expect(versions.unchangedSince(['notes'], at)).toBe(false);

      // Callers in one turn share one look, made after the last of them asked: a write by
      // another process between the first asking and the look is seen by both.
      const before = versions.now();
      const seen = await new Promise<boolean[]>((resolve) => {
        const answers: boolean[] = [];
        versions.afterLook(() => answers.push(versions.unchangedSince(['notes'], before)));
        const late = new Sqlite(join(dir, 'v.sqlite'));
        late.exec('insert into notes values (10, null)');
        late.close();
        versions.afterLook(() => resolve([...answers, versions.unchangedSince(['notes'], before)]));
      });
      expect(seen).toEqual([false, false]);
    } finally {
      file.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

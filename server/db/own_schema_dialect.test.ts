import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { dropPostgresSchema, isPostgresUrl, openDatabase } from './connection.ts';

const url = process.env.TAVRIN_TEST_DATABASE_URL;
const postgres = isPostgresUrl(url) ? url : undefined;
const name = (prefix: string) => `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;

async function run(connectionString: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

describe.skipIf(!postgres)('the schema a server works in, among others in one database', () => {
  it('starts and lists its own tables while other servers create and drop theirs', async () => {
    const schema = name('own');
    const handle = await openDatabase({ url: postgres!, schema });
    let churning = true;
    const churn = async (k: number) => {
      for (let i = 0; churning; i++) {
        const other = name(`churn${k}_${i}`);
        const tables = Array.from({ length: 8 }, (_, t) => `create table "${other}".t${t} (id serial primary key, a text);`);
        await run(postgres!, `create schema "${other}"; ${tables.join('')}`);
        await dropPostgresSchema(postgres!, other);
      }
    };
    const failures: string[] = [];
    const look = async () => {
      try {
        for (const end = Date.now() + 2000; Date.now() < end;) {
          const again = await openDatabase({ url: postgres!, schema }).catch((error: Error) => {
            failures.push(error.message);
            return null;
          });
          await again?.close();
          const tables = await handle.db.introspection.getTables().catch((error: Error) => {
            failures.push(error.message);
            return [];
          });
          if (failures.length === 0) {
            expect(tables.every((t) => t.schema === schema)).toBe(true);
            expect(tables.map((t) => t.name)).toContain('incidents');
          }
        }
      } finally {
        churning = false;
      }
    };
    try {
      await Promise.all([churn(0), churn(1), look()]);
      expect(failures).toEqual([]);
    } finally {
      await handle.close();
      await dropPostgresSchema(postgres!, schema);
    }
  });

  it('migrates a database without a schema of its own when another schema there has its bookkeeping tables', async () => {
    const database = name('db');
    await run(postgres!, `create database ${database}`);
    const target = new URL(postgres!);
    target.pathname = `/${database}`;
    const databaseUrl = target.toString();
    try {
      await run(databaseUrl, 'create extension postgis');
      const elsewhere = await openDatabase({ url: databaseUrl, schema: 'elsewhere' });
      await elsewhere.close();
      const handle = await openDatabase({ url: databaseUrl });
      try {
        const { rows } = await sql<{ n: number }>`select count(*) as n from public.kysely_migration`.execute(handle.db);
        expect(rows[0].n).toBeGreaterThan(0);
        expect((await handle.db.selectFrom('incidents').select('id').execute()).length).toBe(0);
      } finally {
        await handle.close();
      }
    } finally {
      await run(postgres!, `drop database ${database} with (force)`);
    }
  });
});

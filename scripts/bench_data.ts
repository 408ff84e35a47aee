// Fills the configured database (SQLite in DATA_DIR, or DATABASE_URL) with a synthetic city around
// the demo area, for the benchmarks: incidents of every kind over a year within about 100 km of
// the centre, news posts by a few hundred authors with reactions and comments, a share of both
// with photos. A second run replaces the synthetic set it made before and leaves the rest alone.
//
//   npm run bench:data -- --incidents 100000 --posts 20000
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { PNG } from 'pngjs';
import { openDatabase } from '../server/db/connection.ts';
import type { Database } from '../server/db/types.ts';
import { SEED_CITY } from '../server/seed/seed.ts';
import { INCIDENT_TYPES } from '../server/incidents/from_post.ts';
import { NEWS_CATEGORIES } from '../server/schemas/vocabulary.ts';

/** Synthetic accounts are known by this start of their user name. */
const BENCH_USER_PREFIX = 'bench_';
const AUTHORS = 400;
const RADIUS_KM = 100;
/**
 * 365 days come to 31,536,000,000 ms. Accounts are dated exactly this far back and all other dates
 * fall within the span.
 */
const YEAR_MS = 365 * 86_400_000;
/**
 * Rows per insert statement. A statement binds one value per column and row, so the 17 columns of
 * a post make up to 8,500 parameters. Both databases cap that number, so check it before raising
 * this or adding columns.
 */
const BATCH = 500;

// A fixed seed: every run makes the same city, so figures of different runs compare.
function random(seed: number) {
  // The closure holds the whole state in one 32-bit integer, so the sequence depends on the seed
  // and on how many numbers were drawn before.
  let s = seed;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift turns the mixed bits into 0 to 4294967295, and dividing by 2^32 keeps the
    // result below 1, which pick relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The index stays within the list because rnd() is below 1: with 4 entries, 0.99 gives index 3. An
 * entry listed twice is drawn twice as often, and an empty list gives undefined.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/** A point spread evenly over a disc around the centre. */
function placeAround(rnd: () => number): { latitude: number; longitude: number } {
  // The square root makes the spread even by area. Half the radius encloses a quarter of the disc,
  // and a draw of 0.25 lands at 50 km; without the root it would land at 25 km and points would
  // crowd the centre.
  const km = RADIUS_KM * Math.sqrt(rnd());
  const bearing = rnd() * 2 * Math.PI;
  const latitude = SEED_CITY.latitude + (km * Math.cos(bearing)) / 111.2;
  // A degree of latitude is about 111.2 km, but a degree of longitude shrinks with the cosine of
  // the latitude. Without that factor the disc would be squeezed from east to west.
  const longitude = SEED_CITY.longitude + (km * Math.sin(bearing)) / (111.2 * Math.cos((SEED_CITY.latitude * Math.PI) / 180));
  return { latitude, longitude };
}

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  // Batches run one after another, so ids collected by the callback arrive batch by batch. No rows
  // means no insert at all, which is what makes --incidents 0 work.
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

/** A few plain pictures in the uploads folder, so posts and incidents with photos point at real files. */
function pictures(uploadsDir: string): string[] {
  mkdirSync(uploadsDir, { recursive: true });
  return [
    [200, 60, 40],
    [40, 120, 200],
    [60, 160, 80],
    [220, 180, 40],
  ].map(([r, g, b], i) => {
    const png = new PNG({ width: 64, height: 48 });
    // Pixels are four bytes each (red, green, blue, alpha), hence the step of 4; 255 makes them
    // opaque.
    for (let p = 0; p < png.data.length; p += 4) png.data.set([r, g, b, 255], p);
    // The names are fixed, so a second run overwrites these files instead of adding more.
    const name = `bench-${i}.png`;
    writeFileSync(join(uploadsDir, name), PNG.sync.write(png));
    return `/uploads/${name}`;
  });
}

async function removePrevious(db: Kysely<Database>): Promise<void> {
  // This is not run on its own: it becomes a subquery of the delete below.
  const authors = db.selectFrom('users').select('id').where('username', 'like', `${BENCH_USER_PREFIX}%`);
  // Incidents go first, while the subquery can still find their reporters; once the users are
  // deleted it would match nothing.
  await db.deleteFrom('incidents').where('reporter_id', 'in', authors).execute();
  // Posts, reactions, comments and sessions go with their authors.
  await db.deleteFrom('users').where('username', 'like', `${BENCH_USER_PREFIX}%`).execute();
}

async function fillBenchData(db: Kysely<Database>, counts: { incidents: number; posts: number }, uploadsDir: string): Promise<void> {
  // Everything below draws from this one sequence, so adding, removing or reordering a draw
  // changes all the values after it.
  const rnd = random(14);
  const now = Date.now();
  // A moment from now back to just under a year ago, so nothing is dated before the accounts,
  // which are created a full year back.
  const when = () => new Date(now - Math.floor(rnd() * YEAR_MS)).toISOString();
  const photos = pictures(uploadsDir);
  await removePrevious(db);

  const users = Array.from({ length: AUTHORS }, (_v, i) => ({
    email: `${BENCH_USER_PREFIX}${i}@bench.invalid`,
    username: `${BENCH_USER_PREFIX}${i}`,
    // Nobody can sign in as a synthetic author: no password hashes to this.
    password_hash: `!${randomBytes(16).toString('hex')}`,
    first_name: pick(rnd, ['Ada', 'Ben', 'Chloe', 'Dev', 'Esi', 'Farid', 'Grace', 'Hugo', 'Ines', 'Jun']),
    last_name: pick(rnd, ['Okafor', 'Lopez', 'Nguyen', 'Smith', 'Mensah', 'Kowalski', 'Haddad', 'Ito']),
    created_at: new Date(now - YEAR_MS).toISOString(),
    updated_at: new Date(now - YEAR_MS).toISOString(),
  }));
  // The database assigns the ids, so they are collected here for posts, reactions, comments and
  // incidents to refer to.
  const userIds: number[] = [];
  await inBatches(users, async (batch) => {
    for (const row of await db.insertInto('users').values(batch).returning('id').execute()) userIds.push(row.id);
  });

  const posts = Array.from({ length: counts.posts }, (_v, i) => {
    const at = when();
    // About four posts in five get coordinates, and their location text is the same point to four
    // decimals. The rest have null coordinates and a place name only.
    const placed = rnd() < 0.8 ? placeAround(rnd) : null;
    // Drawn once and kept, so media_url and media_type are either both set or both null.
    const photo = rnd() < 0.3;
    return {
      author_id: pick(rnd, userIds),
      headline: `${pick(rnd, ['Road closed', 'Power back', 'Market opens', 'Lost dog found', 'Smoke seen', 'School fair', 'Water main repaired', 'New bike lane'])} ${i}`,
      content: 'Neighbours report what they saw; updates follow as they come in. '.repeat(1 + Math.floor(rnd() * 4)),
      summary: null,
      location: placed ? `${placed.latitude.toFixed(4)}, ${placed.longitude.toFixed(4)}` : 'Bay Area',
      latitude: placed?.latitude ?? null,
      longitude: placed?.longitude ?? null,
      category: pick(rnd, NEWS_CATEGORIES),
      priority: pick(rnd, ['low', 'medium', 'high']),
      is_live: 0,
      media_url: photo ? pick(rnd, photos) : null,
      media_type: photo ? 'image' : null,
      view_count: Math.floor(rnd() * 500),
      tags: '[]',
      published_at: at,
      created_at: at,
      updated_at: at,
    };
  });
  const postIds: number[] = [];
  await inBatches(posts, async (batch) => {
    for (const row of await db.insertInto('news').values(batch).returning('id').execute()) postIds.push(row.id);
  });

  // Keyed by post, user and kind, so a repeated draw replaces the earlier row and no triple is
  // inserted twice. One user can still leave different kinds on the same post.
  const reactions = new Map<string, { news_id: number; user_id: number; kind: string; created_at: string }>();
  // Three draws per post, 60,000 at the default size; the rows inserted can be fewer, as repeats
  // collapse in the map.
  for (let i = 0; i < counts.posts * 3; i++) {
    const row = {
      news_id: pick(rnd, postIds),
      user_id: pick(rnd, userIds),
      kind: pick(rnd, ['like', 'like', 'shocked', 'sad']),
      created_at: when(),
    };
    reactions.set(`${row.news_id}/${row.user_id}/${row.kind}`, row);
  }
  await inBatches([...reactions.values()], (batch) => db.insertInto('reactions').values(batch).execute());
  // One comment per post on average, but each picks its post at random, so some posts get several
  // and others none.
  const comments = Array.from({ length: counts.posts }, () => ({
    news_id: pick(rnd, postIds),
    user_id: pick(rnd, userIds),
    text: 'Thanks for the update.',
    created_at: when(),
  }));
  await inBatches(comments, (batch) => db.insertInto('comments').values(batch).execute());

  const incidents = Array.from({ length: counts.incidents }, (_v, i) => {
    const at = when();
    const type = pick(rnd, INCIDENT_TYPES);
    // One draw decides the status: 60% active, 30% resolved, 10% investigating. For example, 0.75
    // is not below 0.6 but is below 0.9, so it gives resolved.
    const s = rnd();
    return {
      type,
      title: `${type[0].toUpperCase()}${type.slice(1)} reported ${i}`,
      description: 'Reported by a neighbour; details may change as responders arrive.',
      ...placeAround(rnd),
      address: null,
      status: s < 0.6 ? 'active' : s < 0.9 ? 'resolved' : 'investigating',
      media_urls: JSON.stringify(rnd() < 0.15 ? [pick(rnd, photos)] : []),
      reporter_id: pick(rnd, userIds),
      news_id: null,
      created_at: at,
      updated_at: at,
    };
  });
  await inBatches(incidents, (batch) => db.insertInto('incidents').values(batch).execute());
}

async function main() {
  const { values } = parseArgs({
    options: { incidents: { type: 'string', default: '100000' }, posts: { type: 'string', default: '20000' } },
  });
  const counts = { incidents: Number(values.incidents), posts: Number(values.posts) };
  // Text that is not a number becomes NaN and fails isInteger, as does 1.5, so bad input stops
  // here before the database is opened.
  if (!Number.isInteger(counts.incidents) || !Number.isInteger(counts.posts) || counts.incidents < 0 || counts.posts < 1) {
    throw new Error('--incidents and --posts take whole numbers (at least one post)');
  }
  const dataDir = resolve(process.env.DATA_DIR || 'data');
  const url = process.env.DATABASE_URL || join(dataDir, 'tavrin.sqlite');
  const handle = await openDatabase({ url });
  // Taken after the database is open, so the time printed covers drawing the pictures, removing
  // the old set, filling and closing.
  const started = performance.now();
  try {
    await fillBenchData(handle.db, counts, join(dataDir, 'uploads'));
  } finally {
    await handle.close();
  }
  console.log(
    `bench data: ${counts.incidents} incidents and ${counts.posts} posts by ${AUTHORS} authors in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

await main();

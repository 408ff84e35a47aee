/*
 * Puts the same incident and news queries to two sets of repositories over one SQLite file, one
 * plain and one handed a `ThreadReads`, and compares their answers. `beforeAll` writes the users,
 * posts and incidents through the plain set; the tests after it just read, so they can share the
 * data. The threaded set logs the name of each read in `asked`, which catches a query that gave
 * the right answer without going to a thread. The last two tests cover a read that fails on its
 * thread and a database opened without whole reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DatabaseHandle } from '../db/connection.ts';
import type { ThreadRead, ThreadReads } from '../db/sqlite_driver.ts';
import { IncidentsRepository, type IncidentQuery } from './incidents.ts';
import { NewsRepository } from './news_posts.ts';
import { WHOLE_READS } from './thread_reads.ts';
import { DEFAULT_INCIDENT_ENDINGS } from '../incidents/lifecycle.ts';

// A time at which the incidents of the last day below are current and the others have ended.
const life = { now: '2026-01-05T06:00:00.000Z', endings: DEFAULT_INCIDENT_ENDINGS };

// A read done whole on a read thread answers exactly what the same read on the event loop
// answers: the same rows in the same order, the same counts, distances and reactions.
describe('reads done whole on a read thread', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let here: IncidentsRepository;
  let onThread: IncidentsRepository;
  let newsHere: NewsRepository;
  let newsOnThread: NewsRepository;
  const people: number[] = [];
  const asked: ThreadRead[] = [];
  beforeAll(async () => {
    // A real file, because each read thread opens its own connection and an in-memory database
    // would not be shared with it.
    dir = mkdtempSync(join(tmpdir(), 'tavrin-thread-reads-'));
    handle = await openDatabase({ url: join(dir, 'db.sqlite'), readThreads: 2, wholeReads: WHOLE_READS });
    here = new IncidentsRepository(handle.db, 'sqlite');
    // Logs the name, then passes the read on. `threadReads` is not null here because `wholeReads`
    // was given when opening.
    const threads: ThreadReads = {
      run: (name, task) => {
        asked.push(name);
        return handle.threadReads!.run(name, task);
      },
    };
    onThread = new IncidentsRepository(handle.db, 'sqlite', threads);
    newsHere = new NewsRepository(handle.db, here);
    // Takes the plain `here` as well, so an incident read made through it would not show up in
    // `asked`.
    newsOnThread = new NewsRepository(handle.db, here, threads);
    for (const name of ['ann', 'bob']) {
      const user = { email: `${name}@x.test`, username: name, password_hash: 'x', first_name: name, last_name: 'L' };
      const when = { created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' };
      people.push(
        (
          await handle.db
            .insertInto('users')
            .values({ ...user, ...when })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    // Ann writes posts 0, 2, 4 and 6, bob 1, 3 and 5. Three publishing days for seven posts leave
    // ties (0, 3 and 6 share the 1st), so the order among equals is compared too.
    for (let i = 0; i < 7; i++) {
      const post = { headline: `p${i}`, content: 'c', location: 'here', category: 'community', priority: 'low', isLive: false };
      const id = await newsHere.create(people[i % 2], post, () => null, {
        publishedAt: `2026-01-0${1 + (i % 3)}T00:00:00.000Z`,
        viewCount: i,
      });
      // Ann likes each of bob's posts, which gives the cases with viewer 0 reactions to find.
      if (i % 2) await newsHere.toggleReaction(id, people[0], 'like');
    }
    // A ring of incidents around a town, some sharing a time and a place, and a few on either
    // side of the 180° meridian.
    const at = (i: number) => `2026-01-0${1 + (i % 5)}T00:00:00.000Z`;
    const spots: [number, number][] = [];
    // The distance from the centre grows with `i % 40`, from 0 to 0.078 degrees. Incidents 0, 40
    // and 80 therefore lie exactly on the centre, where the next line adds 120 and 121; all but
    // 121 also share the 1st as their time.
    for (let i = 0; i < 120; i++) spots.push([37.77 + Math.cos(i) * 0.002 * (i % 40), -122.42 + Math.sin(i) * 0.002 * (i % 40)]);
    spots.push([37.77, -122.42], [37.77, -122.42], [-16.5, 179.99], [-16.5, -179.99], [-16.51, 179.95]);
    for (const [i, [latitude, longitude]] of spots.entries()) {
      // The different divisors mix the properties: 21 is an active crime of the 2nd with a
      // picture, 4 a resolved fire of the 5th without one.
      await here.create({
        type: i % 3 ? 'fire' : 'crime',
        title: `t${i}`,
        description: 'd',
        latitude,
        longitude,
        address: null,
        mediaUrls: i % 7 ? [] : [`/uploads/p${i}.jpg`],
        status: i % 4 ? 'active' : 'resolved',
        reporterId: null,
        createdAt: at(i),
      });
    }
  });
  afterAll(async () => {
    // Closed first, so that no connection still holds the file when its directory is removed.
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // There are 125 incidents in all, so page 40 of 10, which would start after 390, has to be
  // empty.
  it.each<[string, IncidentQuery]>([
    ['a crowded first page', { page: 1, limit: 10, near: { lat: 37.77, lng: -122.42, radius: 3 }, life }],
    ['a later page', { page: 2, limit: 10, near: { lat: 37.771, lng: -122.419, radius: 3 }, life }],
    ['the whole circle in one page', { page: 1, limit: 50, near: { lat: 37.77, lng: -122.42, radius: 1 }, life }],
    ['a page past the last', { page: 40, limit: 10, near: { lat: 37.77, lng: -122.42, radius: 3 }, life }],
    ['an empty circle', { page: 1, limit: 10, near: { lat: 10, lng: 10, radius: 5 }, life }],
    ['across the 180° meridian', { page: 1, limit: 10, near: { lat: -16.5, lng: 180, radius: 10 }, life }],
    ['a later page of those that ended', { page: 3, limit: 10, near: { lat: 37.771, lng: -122.419, radius: 3 }, life, show: 'recent' }],
  ])('%s', async (_label, query) => {
    // Emptied in place, since the wrapper in `beforeAll` pushes to this same array.
    asked.length = 0;
    const expected = await here.list(query);
    expect(await onThread.list(query)).toEqual(expected);
    // Exactly one entry: the whole list was a single thread read, and the plain repository logged
    // nothing.
    expect(asked).toEqual(['incidentsNear']);
  });

  // `author` and `viewer` are indexes into `people`, not ids: this table is built while the tests
  // are collected, before `beforeAll` has created the users.
  it.each<[string, { page: number; limit: number; author?: number; viewer?: number }]>([
    ['the first page', { page: 1, limit: 3 }],
    ["a later page with the reader's reactions", { page: 2, limit: 3, viewer: 0 }],
    ["one author's posts", { page: 1, limit: 10, author: 1, viewer: 0 }],
    ['a page past the last', { page: 5, limit: 3 }],
  ])('the feed: %s', async (_label, { page, limit, author, viewer }) => {
    // Compared with undefined because 0 is a valid index, ann's.
    const options = {
      page,
      limit,
      authorId: author === undefined ? undefined : people[author],
      viewerId: viewer === undefined ? undefined : people[viewer],
    };
    asked.length = 0;
    const expected = await newsHere.list(options);
    expect(await newsOnThread.list(options)).toEqual(expected);
    expect(asked).toEqual(['newsPage']);
  });

  it('fails the request, not the thread, when the read fails there', async () => {
    // The cast lets a name through that the read thread has no entry for, so the failure happens
    // over there and has to travel back as a rejection.
    const broken = new IncidentsRepository(handle.db, 'sqlite', {
      run: (_name, task) => handle.threadReads!.run('noSuchRead' as ThreadRead, task),
    });
    await expect(broken.list({ page: 1, limit: 10, near: { lat: 37.77, lng: -122.42, radius: 3 }, life })).rejects.toThrow();
    // The same handle must still serve a full page after the failure.
    expect((await onThread.list({ page: 1, limit: 5, near: { lat: 37.77, lng: -122.42, radius: 3 }, life })).incidents).toHaveLength(5);
  });

  // The database layer cannot know the repositories' reads; opened without them, the same file
  // still answers, every read on the event loop.
  it('has no whole reads when the opener names none', async () => {
    // Read threads without `wholeReads` leave `threadReads` null, and a repository given null does
    // the read itself.
    const plain = await openDatabase({ url: join(dir, 'db.sqlite'), readThreads: 2 });
    try {
      expect(plain.threadReads).toBeNull();
      const query: IncidentQuery = { page: 1, limit: 10, near: { lat: 37.77, lng: -122.42, radius: 3 }, life };
      expect(await new IncidentsRepository(plain.db, 'sqlite', plain.threadReads).list(query)).toEqual(await here.list(query));
    } finally {
      // In `finally`, so a failed expectation does not leave a second handle open on the shared
      // file.
      await plain.close();
    }
  });
});

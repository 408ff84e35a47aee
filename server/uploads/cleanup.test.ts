/*
 * Checks against a real app, once per test database, which files in the uploads folder are removed
 * and when. Files are written straight into the folder with a chosen age, while the records that
 * show them are made through the API. A sweep or the deletion of a post then decides what stays.
 * The tests of one database share a folder and a user, so files left by one test are still there
 * for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';

const post = { headline: 'h', content: 'c', location: 'l', category: 'community', priority: 'low', isLive: false };
/**
 * In milliseconds, and as long as the default grace period for unused uploads.
 */
const DAY = 86400_000;

describe.each(testDatabases())('uploads nothing uses, on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let dataDir: string;
  let uploads: string;
  let user: SignedUpUser;

  /** A stored upload with its time set `ageMs` ago. */
  const file = (ageMs: number, name = `${randomBytes(16).toString('hex')}.jpg`) => {
    // The default name, 32 hex digits and .jpg, fits MEDIA_NAME; the store's list passes over
    // names that do not, so such a file would never count as unused.
    writeFileSync(join(uploads, name), 'x');
    const at = new Date(Date.now() - ageMs);
    // The sweeps judge age by the modification time, so setting it back stands in for waiting.
    utimesSync(join(uploads, name), at, at);
    return name;
  };
  const kept = (name: string) => existsSync(join(uploads, name));

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrin-cleanup-'));
    uploads = join(dataDir, 'uploads');
    mkdirSync(uploads);
    // Both files must be there before the app is built, because the first test looks at what the
    // start itself removes.
    file(DAY, '.upload-cut-off-by-a-crash');
    file(0, '.upload-still-arriving');
    ({ app, close } = await buildTestApp({ databaseUrl, dataDir }));
    user = await signUpUser(app);
  });
  afterAll(async () => {
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('removes temporary files of cut-off uploads at start, but not one still being written', () => {
    expect(readdirSync(uploads).filter((n) => n.startsWith('.'))).toEqual(['.upload-still-arriving']);
  });

  it('removes old uploads no post, incident or profile shows, and keeps the rest', async () => {
    const [inPost, inIncident, inProfile, unused, recent] = [file(0), file(0), file(0), file(2 * DAY), file(60_000)];
    const created = await call(app, 'POST', '/api/news', {
      token: user.token,
      payload: { ...post, mediaUrl: `/uploads/${inPost}`, mediaType: 'image' },
    });
    expect(created.json().data.mediaUrl).toMatch(new RegExp(`/uploads/${inPost}$`));
    await call(app, 'POST', '/api/incidents', {
      token: user.token,
      payload: { type: 'fire', title: 't', description: 'd', latitude: 1, longitude: 2, mediaUrls: [`/uploads/${inIncident}`] },
    });
    await call(app, 'PUT', '/api/auth/profile', {
      token: user.token,
      payload: { firstName: 'A', lastName: 'B', profilePicture: `/uploads/${inProfile}` },
    });
    // Set back two days, past the grace period, so that age no longer protects these files and
    // only the records showing them do.
    for (const name of [inPost, inIncident, inProfile]) {
      const at = new Date(Date.now() - 2 * DAY);
      utimesSync(join(uploads, name), at, at);
    }

    // Only the unused file is both old and unreferenced. The recent one is 60,000 ms old against a
    // grace of a day, and the temporary file left from setup is still too young to count.
    expect(await app.uploadCleanup.sweep()).toEqual({ temporary: 0, unused: 1 });
    expect([inPost, inIncident, inProfile, unused, recent].map(kept)).toEqual([true, true, true, false, true]);
  });

  it("removes a post's file with the post, unless another post still shows it", async () => {
    const shared = file(0);
    const own = file(0);
    const create = async (name: string) =>
      (
        await call(app, 'POST', '/api/news', { token: user.token, payload: { ...post, mediaUrl: `/uploads/${name}`, mediaType: 'image' } })
      ).json().data.id;
    // Two posts show the shared file and one shows its own.
    const [a, b, c] = [await create(shared), await create(shared), await create(own)];
    await call(app, 'DELETE', `/api/news/${c}`, { token: user.token });
    // Removed although it was written moments ago: deleting the last post that shows a file does
    // not wait for the grace period.
    expect(kept(own)).toBe(false);
    await call(app, 'DELETE', `/api/news/${a}`, { token: user.token });
    expect(kept(shared)).toBe(true);
    await call(app, 'DELETE', `/api/news/${b}`, { token: user.token });
    expect(kept(shared)).toBe(false);
  });
});

/*
 * Starts a server with demo seeding on over a temporary directory and reads the result back
 * through the HTTP API, so the seeding is judged by what a client receives. The single test makes
 * two starts in a row on that directory: the first must fill it, and the second must leave it as
 * it was. The halves depend on their order, since the second counts what the first stored.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app.ts';
import { INCIDENT_TYPES } from '../incidents/from_post.ts';
import { SEED_CITY } from './seed.ts';

describe('demo content', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-seed-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('fills a new database once with a living map and feed around one city', async () => {
    const app = await buildServer({ dataDir, seed: true, allowedHosts: ['tavrin.test'] });
    try {
      const { lat, lng } = { lat: SEED_CITY.latitude, lng: SEED_CITY.longitude };
      const incidents = (await app.inject({ url: `/api/incidents?page=1&limit=50&lat=${lat}&lng=${lng}&radius=10.0` })).json().data;
      const types = new Set(incidents.incidents.map((i: { type: string }) => i.type));
      // Collects the types that no returned incident has, so a failure names the missing ones.
      expect([...INCIDENT_TYPES].filter((t) => !types.has(t))).toEqual([]);
      expect(incidents.alerts.length).toBeGreaterThan(0);
      const ended = (await app.inject({ url: `/api/incidents?page=1&limit=50&lat=${lat}&lng=${lng}&radius=10.0&show=recent` })).json().data;
      expect(ended.incidents.map((i: { status: string }) => i.status)).toContain('resolved');

      const news = (await app.inject({ url: '/api/news?page=1&limit=100', headers: { host: 'tavrin.test' } })).json().data.news;
      expect(news.length).toBeGreaterThanOrEqual(8);
      expect(
        news.every((n: { latitude: unknown; longitude: unknown }) => typeof n.latitude === 'number' && typeof n.longitude === 'number'),
      ).toBe(true);
      const withPhoto = news.find((n: { mediaUrl: string | null }) => n.mediaUrl);
      // The media URL comes back absolute, on the host named in the request, which allowedHosts
      // admits above. The photo itself is then fetched by its path alone.
      expect(withPhoto.mediaUrl).toMatch(/^http:\/\/tavrin\.test\/uploads\//);
      const photo = await app.inject({ url: new URL(withPhoto.mediaUrl).pathname });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/png');
      expect(news.reduce((sum: number, n: { commentCount: number }) => sum + n.commentCount, 0)).toBeGreaterThan(5);
      expect(
        news.some((n: { author: { profilePicture: string | null } }) => n.author.profilePicture?.startsWith('http://tavrin.test/uploads/')),
      ).toBe(true);

      // An incident that stands for a post is as old as the post, not as the seeding.
      const fromPost = incidents.incidents.find((i: { title: string }) => news.some((n: { headline: string }) => n.headline === i.title));
      // No title in the seed's own incident table equals a post headline, so a match has to be an
      // incident made from a post. Without a match this line throws, which fails the test as well.
      const post = news.find((n: { headline: string }) => n.headline === fromPost.title);
      expect(fromPost.createdAt).toBe(post.publishedAt);
    } finally {
      await app.close();
    }

    const again = await buildServer({ dataDir, seed: true });
    try {
      const total = (await again.inject({ url: '/api/news' })).json().data.pagination.total;
      // Ten is the number of entries in POSTS; a second seeding would have made it twenty.
      expect(total).toBe(10);
    } finally {
      await again.close();
    }
  });
});

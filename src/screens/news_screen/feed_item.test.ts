/*
 * Checks the pure functions that turn loosely shaped backend records into what the news screen
 * prints: feed items, live strip labels and comment times. Records go in as plain objects, often
 * with keys missing or of the wrong type, and the expected output shows which fallback wins.
 * Wherever an age is computed, the same fixed `now` is passed in, so no result depends on the
 * clock of the machine running the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { authorIdOf, buildFeedItem, buildFeedItems, type FeedItem } from './feed_item';
import { formatViewerCount, streamerShortName } from './live_stream_entry';
import { commentTime } from './comments_sheet_model';

/**
 * Months count from 0 in `Date.UTC`, so this is 5 March 2024, 12:00 UTC. The ages expected further
 * down are measured back from it.
 */
const now = Date.UTC(2024, 2, 5, 12, 0, 0);

describe('buildFeedItem', () => {
  // Each row gives a test name, a record and the part of the item it should produce. A row
  // isolates one rule, so a new fallback in `buildFeedItem` needs a row of its own.
  it.each([
    [
      'nested author wins',
      { author: { firstName: 'Ana', lastName: 'Ruiz', profilePicture: 'p.jpg' }, authorName: 'X', authorProfilePicture: 'q.jpg' },
      { authorName: 'Ana', authorLastName: 'Ruiz', authorProfilePicture: 'p.jpg' },
    ],
    [
      'top-level author keys',
      { authorName: 'Bo', authorProfilePicture: 'q.jpg' },
      { authorName: 'Bo', authorLastName: '', authorProfilePicture: 'q.jpg' },
    ],
    ['no author at all', { author: null }, { authorName: 'User', authorLastName: '', authorProfilePicture: undefined }],
    ['userId stands in for authorId', { userId: 7 }, { authorId: 7 }],
    ['authorId kept over userId', { authorId: 3, userId: 7 }, { authorId: 3 }],
    ['an image type is kept lower-cased', { mediaType: 'image/JPEG', mediaUrl: 'https://x/a.jpg' }, { mediaType: 'image/jpeg' }],
    ['a video type', { mediaType: 'Video/MP4' }, { mediaType: 'video' }],
    ['an upper-case MOV address without type', { mediaUrl: 'https://x/CLIP.MOV' }, { mediaType: 'video', image: 'https://x/CLIP.MOV' }],
    ['a video path without type', { mediaUrl: '/uploads/videos/a' }, { mediaType: 'video' }],
    ['no type and no address', {}, { mediaType: 'image', image: undefined }],
    ['a numeric id becomes text', { id: 42 }, { id: '42' }],
    [
      'defaults',
      {},
      {
        headline: 'No headline',
        location: 'Unknown location',
        category: 'general',
        priority: 'medium',
        content: '',
        summary: '',
        likeCount: 0,
        viewCount: 0,
        time: 'Just now',
      },
    ],
    [
      "the reader's own reactions are read",
      { isLiked: true, isSad: true, likeCount: 5 },
      { isLiked: true, isShocked: false, isSad: true, likeCount: 5 },
    ],
    ['only a true flag counts as own', { isLiked: 'true', isShocked: 1 }, { isLiked: false, isShocked: false, isSad: false }],
  ])('%s', (_name, record, expected) => {
    // `toMatchObject` compares just the keys named in the row, which lets a row leave out the
    // other defaults.
    expect(buildFeedItem(record as Record<string, unknown>, now)).toMatchObject(expected);
  });

  it('reads the publication time relative to now, in hours at most', () => {
    // From 2 March 12:00 to 5 March 12:00 is three days, and it has to read as 72 hours because
    // the `'hours'` limit keeps the text from moving on to days.
    expect(buildFeedItem({ publishedAt: '2024-03-02T12:00:00Z' }, now).time).toBe('72 hours ago');
  });

  // The bad entry sits between ids 1 and 4, so the result shows both that it is dropped and that
  // the loop goes on after it with the order kept.
  it.each([
    ['an unreadable date', { id: 2, publishedAt: 'last Tuesday' }],
    ['a record that is text', 'not a record'],
    ['no id', { headline: 'Anonymous' }],
    ['an id in text', { id: '3' }],
  ])('skips %s and keeps the records around it', (_name, entry) => {
    // Each skipped record is logged, so the log is silenced to keep the test output readable.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(buildFeedItems([{ id: 1 }, entry, { id: 4 }], now).map((i) => i.id)).toEqual(['1', '4']);
    vi.restoreAllMocks();
  });

  // 1.5 fails the integer check, and its text "1.5" then fails the digits-only pattern, so it
  // gives null and is not rounded.
  it.each([
    [7, 7],
    ['8', 8],
    ['someone', null],
    [undefined, null],
    [1.5, null],
  ])('follows author %j as user %j', (authorId, userId) => {
    expect(authorIdOf({ authorId } as FeedItem)).toBe(userId);
  });
});

describe('live strip texts', () => {
  // 12345 / 1000 is 12.345, which `toFixed(1)` cuts to 12.3. 999 and 1000 pin both sides of the
  // switch to "k".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [12345, '12.3k'],
    [2000000, '2000.0k'],
  ])('%d viewers read %s', (n, text) => {
    expect(formatViewerCount(n)).toBe(text);
  });

  it.each([
    [{ streamer: { firstName: 'Maya', lastName: 'Moreno' } }, 'Maya M'],
    [{ streamer: { firstName: 'Maya', lastName: '' } }, 'Maya'],
    [{}, 'User'],
  ])('%j is named %s', (stream, name) => {
    expect(streamerShortName(stream)).toBe(name);
  });
});

describe('comment times', () => {
  // Text that is no date comes back unchanged here, whereas an unreadable `publishedAt` makes
  // `buildFeedItem` throw. A missing time gives empty text, not "Just now".
  it.each<[unknown, string]>([
    ['2024-03-05T11:55:00.000Z', '5 minutes ago'],
    ['2024-03-05T11:59:30Z', 'Just now'],
    ['2024-03-02T12:00:00Z', '72 hours ago'],
    [undefined, ''],
    [null, ''],
    ['yesterday', 'yesterday'],
  ])('%j reads %j, as a post of that time would', (timestamp, text) => {
    expect(commentTime(timestamp, now)).toBe(text);
  });
});

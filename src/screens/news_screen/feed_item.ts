/**
 * The fixed-shape map the feed builds from each news record, and the built-in items shown when the
 * feed cannot be loaded. Items are plain objects so reactions can change them in place.
 */
import { isObject, readObject, type JsonObject } from '../../services/records.ts';
import { relativeTime } from '../../ui/relative_time.ts';
import { officialLabelOf } from '../../ui/official_label.ts';

export interface FeedItem {
  id: string;
  headline: unknown;
  location: unknown;
  latitude?: unknown;
  longitude?: unknown;
  time: string;
  image?: unknown;
  mediaUrl?: unknown;
  mediaType?: string;
  likeCount: unknown;
  shockedCount: unknown;
  sadCount: unknown;
  viewCount: unknown;
  commentCount: unknown;
  isLiked: boolean;
  isShocked: boolean;
  isSad: boolean;
  category?: unknown;
  priority?: unknown;
  content?: unknown;
  summary?: unknown;
  authorId?: unknown;
  authorName: unknown;
  authorLastName: unknown;
  authorProfilePicture?: unknown;
  /** Set on the reader's own post while it is held for review. */
  moderation?: unknown;
  /** The author's "Official" badge: null for a person, else the organisation's name (may be empty). */
  authorOfficial: string | null;
}

/** A missing key and a null value count alike. */
function given(o: JsonObject | null, key: string): unknown {
  const value = o?.[key];
  return value === null ? undefined : value;
}

function or(value: unknown, fallback: unknown): unknown {
  return value === undefined ? fallback : value;
}

/**
 * Whether a record is a video: its own type says so, or, without a type, its address looks like a
 * video file or a video path.
 */
export function isVideoRecord(record: JsonObject): boolean {
  const type = given(record, 'mediaType');
  if (type !== undefined) return String(type).toLowerCase().includes('video');
  const url = given(record, 'mediaUrl');
  if (url === undefined) return false;
  const lower = String(url).toLowerCase();
  return ['.mp4', '.mov', '.avi', '.webm'].some((ext) => lower.endsWith(ext)) || lower.includes('video');
}

/**
 * Builds the feed item of one news record. Throws when `publishedAt` is present but is not a
 * date-time, which the feed treats as malformed data.
 */
export function buildFeedItem(record: JsonObject, now: number = Date.now()): FeedItem {
  const author = readObject(record, 'author');
  const type = given(record, 'mediaType');
  const mediaUrl = given(record, 'mediaUrl');
  return {
    id: String(given(record, 'id') ?? ''),
    headline: or(given(record, 'headline'), 'No headline'),
    location: or(given(record, 'location'), 'Unknown location'),
    latitude: given(record, 'latitude'),
    longitude: given(record, 'longitude'),
    time: relativeTime(given(record, 'publishedAt'), 'hours', now),
    image: mediaUrl,
    mediaUrl,
    mediaType: isVideoRecord(record) ? 'video' : type !== undefined ? String(type).toLowerCase() : 'image',
    likeCount: or(given(record, 'likeCount'), 0),
    shockedCount: or(given(record, 'shockedCount'), 0),
    sadCount: or(given(record, 'sadCount'), 0),
    viewCount: or(given(record, 'viewCount'), 0),
    commentCount: or(given(record, 'commentCount'), 0),
    // The backend marks the signed-in reader's own reactions, so a reload keeps the highlights.
    isLiked: given(record, 'isLiked') === true,
    isShocked: given(record, 'isShocked') === true,
    isSad: given(record, 'isSad') === true,
    category: or(given(record, 'category'), 'general'),
    priority: or(given(record, 'priority'), 'medium'),
    content: or(given(record, 'content'), ''),
    summary: or(given(record, 'summary'), ''),
    authorId: or(given(record, 'authorId'), given(record, 'userId')),
    authorName: or(given(author, 'firstName'), or(given(record, 'authorName'), 'User')),
    authorLastName: or(given(author, 'lastName'), ''),
    authorProfilePicture: or(given(author, 'profilePicture'), given(record, 'authorProfilePicture')),
    moderation: given(record, 'moderation'),
    authorOfficial: officialLabelOf(author),
  };
}

/**
 * Builds the items of a news list in order. A record that is not an object, has no integer id
 * (every action on a card names the post by it) or has an unreadable date is left out and logged:
 * one broken record never costs the others.
 */
export function buildFeedItems(records: unknown[], now: number = Date.now()): FeedItem[] {
  const items: FeedItem[] = [];
  for (const record of records) {
    try {
      if (!isObject(record)) throw new TypeError(`not an object: ${JSON.stringify(record)}`);
      if (typeof record.id !== 'number' || !Number.isSafeInteger(record.id))
        throw new TypeError(`no post id: ${JSON.stringify(record.id)}`);
      items.push(buildFeedItem(record, now));
    } catch (e) {
      console.log(`❌ Skipped a news record: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return items;
}

/** Decimal integer text ("42", "-7", " 8 "); anything else, fractions and hex included, is null. */
export function parseIntText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The author to follow: an integer as it is, numeric text parsed; null (no follow button) otherwise. */
export function authorIdOf(item: FeedItem): number | null {
  const id = item.authorId;
  if (id === undefined || id === null) return null;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  return parseIntText(String(id));
}

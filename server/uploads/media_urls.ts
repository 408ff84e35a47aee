import { MEDIA_NAME, type MediaStore } from './media_store.ts';
import { errors } from '../errors.ts';

// Our own uploads are stored as paths ("/uploads/…") and turned into absolute addresses for
// each answer: at the origin that request reached, so a photo uploaded through
// http://127.0.0.1:5008 still shows on a phone that reaches the server at its network address
// or over HTTPS; or, when media are read straight from a bucket, at the bucket's address.
// No other address is taken: a picture on a host of the author's choosing would tell that host
// the address of everyone who reads the post.

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/;

/** Keys whose text values (or lists of texts) are media addresses. */
const MEDIA_KEYS = new Set(['mediaUrl', 'mediaUrls', 'profilePicture', 'authorProfilePicture', 'userProfilePicture']);

/** The stored path of a media file. */
export const mediaPath = (name: string) => `/uploads/${name}`;

/** The media name an address a client sent names, at this server or at the bucket. */
function mediaName(url: string, bucketUrl: string | undefined): string | null {
  if (bucketUrl && url.startsWith(`${bucketUrl}/`)) {
    const name = url.slice(bucketUrl.length + 1);
    return MEDIA_NAME.test(name) ? name : null;
  }
  let path: string;
  try {
    path = url.startsWith('/') ? url : new URL(url).pathname;
  } catch {
    return null;
  }
  return UPLOAD_PATH.exec(path)?.[1] ?? null;
}

/** What to store for an address a client sent: the bare path of one of our uploads; anything else is refused (400). */
export async function storedMediaUrl(url: string, store: MediaStore, bucketUrl?: string): Promise<string> {
  const name = mediaName(url, bucketUrl);
  if (name === null || !(await store.exists(name))) throw errors.foreignMedia();
  return mediaPath(name);
}

/**
 * The address clients fetch a stored media path at: under `base`, which is the request's
 * origin followed by /uploads, or the bucket's public address.
 */
export function publicMediaUrl(stored: string, base: string): string {
  const name = UPLOAD_PATH.exec(stored)?.[1];
  return name ? `${base}/${name}` : stored;
}

/** Rewrites stored upload paths in an answer, in place, under the media keys only. */
export function absolutizeMedia(value: unknown, base: string): void {
  if (Array.isArray(value)) {
    for (const item of value) absolutizeMedia(item, base);
    return;
  }
  if (!value || typeof value !== 'object' || Buffer.isBuffer(value)) return;
  const record = value as Record<string, unknown>;
  for (const [key, v] of Object.entries(record)) {
    if (MEDIA_KEYS.has(key)) {
      if (typeof v === 'string') record[key] = publicMediaUrl(v, base);
      else if (Array.isArray(v)) record[key] = v.map((u) => (typeof u === 'string' ? publicMediaUrl(u, base) : u));
    } else if (v && typeof v === 'object') {
      absolutizeMedia(v, base);
    }
  }
}

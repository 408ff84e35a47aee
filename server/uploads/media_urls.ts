import { existsSync } from 'node:fs';
import { join } from 'node:path';

// Our own uploads are stored as paths ("/uploads/…") and turned into absolute addresses for
// each request, from the origin that request reached. So a photo uploaded through
// http://127.0.0.1:5008 still shows on a phone that reaches the server at its network
// address or over HTTPS. Other addresses are kept exactly as given.

const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/** Keys whose text values (or lists of texts) are media addresses. */
const MEDIA_KEYS = new Set(['mediaUrl', 'mediaUrls', 'profilePicture', 'authorProfilePicture', 'userProfilePicture']);

/** What to store for an address a client sent: the bare path when it names one of our uploads. */
export function storedMediaUrl(url: string, uploadsDir: string): string {
  let path: string;
  try {
    path = url.startsWith('/') ? url : new URL(url).pathname;
  } catch {
    return url;
  }
  if (!UPLOAD_PATH.test(path)) return url;
  return existsSync(join(uploadsDir, path.slice('/uploads/'.length))) ? path : url;
}

export function publicMediaUrl(stored: string, origin: string): string {
  return UPLOAD_PATH.test(stored) ? origin + stored : stored;
}

/** Rewrites stored upload paths in an answer, in place, under the media keys only. */
export function absolutizeMedia(value: unknown, origin: string): void {
  if (Array.isArray(value)) {
    for (const item of value) absolutizeMedia(item, origin);
    return;
  }
  if (!value || typeof value !== 'object' || Buffer.isBuffer(value)) return;
  const record = value as Record<string, unknown>;
  for (const [key, v] of Object.entries(record)) {
    if (MEDIA_KEYS.has(key)) {
      if (typeof v === 'string') record[key] = publicMediaUrl(v, origin);
      else if (Array.isArray(v)) record[key] = v.map((u) => (typeof u === 'string' ? publicMediaUrl(u, origin) : u));
    } else if (v && typeof v === 'object') {
      absolutizeMedia(v, origin);
    }
  }
}

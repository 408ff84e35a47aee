/**
 * How a card shows its media: which preview it gets, and the page of the inline video player.
 */
import { videoPage } from '../../platform/web_page.ts';
import type { FeedItem } from './feed_item.ts';

/** The item's media source: `image`, else `mediaUrl`; absent when neither is given. */
export function mediaSource(item: FeedItem): string | undefined {
  const source = item.image ?? item.mediaUrl;
  return source === undefined || source === null ? undefined : String(source);
}

/** Whether a source is a network address; anything else is a path on the device. */
export function isNetworkSource(source: string): boolean {
  return source.startsWith('http');
}

export type PreviewKind = 'placeholder' | 'video' | 'image';

/**
 * A source that looks like a video gets the player whatever its type; so does any type other than
 * "image" (a "photo" type with a plain address still gets the player).
 */
export function previewKind(item: FeedItem): PreviewKind {
  const source = mediaSource(item);
  if (source === undefined || source === '') return 'placeholder';
  const type = (item.mediaType ?? '').toString().toLowerCase();
  const lower = source.toLowerCase();
  const looksLikeVideo =
    ['.mp4', '.mov', 'video'].some((part) => lower.includes(part)) || ['.avi', '.webm', '.mkv'].some((ext) => lower.endsWith(ext));
  if (looksLikeVideo) return 'video';
  return type !== 'image' && type !== '' ? 'video' : 'image';
}

/** The address the player loads: network sources as they are, device paths as file addresses. */
export function videoAddress(source: string): string {
  return isNetworkSource(source) ? source : `file://${source}`;
}

/**
 * The inline player's page. The address comes from a post and is escaped for the attribute it goes
 * into, so a crafted address stays one attribute value; the page needs and gets no script.
 */
export function buildPlayerPage(address: string): string {
  return videoPage({
    source: address,
    type: 'video/mp4',
    fit: 'cover',
    background: '#000',
    attributes: 'controls playsinline webkit-playsinline preload="none" muted',
  });
}

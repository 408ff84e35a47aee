/**
 * How a card shows its media: which preview it gets, and the page of the inline video player.
 */
import { escapeHtmlAttribute } from '../../platform/web_view.tsx';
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
  const looksLikeVideo = ['.mp4', '.mov', 'video'].some((part) => lower.includes(part))
    || ['.avi', '.webm', '.mkv'].some((ext) => lower.endsWith(ext));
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
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=no">
<style>
* { margin: 0; padding: 0; box-sizing: border-box; }
html, body { width: 100%; height: 100%; overflow: hidden; background: #000; }
body { display: flex; align-items: center; justify-content: center; }
video { width: 100%; height: 100%; object-fit: cover; background: #000; }
</style>
</head>
<body>
<video id="videoPlayer" controls playsinline webkit-playsinline preload="none" muted>
<source src="${escapeHtmlAttribute(address)}" type="video/mp4">
Your browser does not support the video tag.
</video>
</body>
</html>`;
}

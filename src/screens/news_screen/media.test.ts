// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { FeedItem } from './feed_item';
import { buildPlayerPage, previewKind, videoAddress } from './media';

/**
 * Puts one address under both keys, as `buildFeedItem` does. The cast is needed because the other
 * required fields are left out; the functions tested here do not read them.
 */
const item = (image: string | undefined, mediaType?: string) => ({ id: '1', image, mediaUrl: image, mediaType }) as unknown as FeedItem;

describe('previewKind', () => {
  // The address outranks the type: CLIP.MP4 is lower-cased, contains ".mp4" and so is a video even
  // when typed "image". With a plain .jpg the type decides, and only "image" or a missing type
  // gives a picture.
  it.each([
    [undefined, 'image', 'placeholder'],
    ['', 'video', 'placeholder'],
    ['https://x/a.jpg', 'image', 'image'],
    ['https://x/a.jpg', undefined, 'image'],
    ['https://x/CLIP.MP4', 'image', 'video'],
    ['/sdcard/film.mkv', 'image', 'video'],
    ['https://x/a.jpg', 'photo', 'video'],
    ['https://x/a.jpg', 'video', 'video'],
  ])('%j of type %j shows %s', (source, type, kind) => {
    expect(previewKind(item(source, type))).toBe(kind);
  });

  it('plays device paths as file addresses', () => {
    expect(videoAddress('/storage/v.mp4')).toBe('file:///storage/v.mp4');
    expect(videoAddress('https://x/v.mp4')).toBe('https://x/v.mp4');
  });
});

describe('buildPlayerPage', () => {
  // `DOMParser` builds a document without running its scripts, so the tests can count elements to
  // see how a browser would read the markup.
  const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

  it('keeps a hostile address inside the source attribute', () => {
    // The `">` after a.mp4 would close the attribute and the tag if it were written out raw, and
    // the rest would become a script and an image element.
    const hostile = 'https://x/a.mp4"><script>alert(1)</script><img src=x onerror="alert(2)';
    const doc = parse(buildPlayerPage(hostile));
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    const sources = doc.querySelectorAll('video#videoPlayer > source');
    expect(sources).toHaveLength(1);
    // The parser undoes the escaping, so reading the attribute back must give the original
    // address, character for character.
    expect(sources[0].getAttribute('src')).toBe(hostile);
  });

  it('plays nothing until asked, muted, inline', () => {
    const video = parse(buildPlayerPage('https://x/a.mp4')).querySelector('video')!;
    expect(video.getAttribute('preload')).toBe('none');
    for (const attr of ['controls', 'muted', 'playsinline', 'webkit-playsinline']) expect(video.hasAttribute(attr)).toBe(true);
    expect(video.querySelector('source')!.getAttribute('type')).toBe('video/mp4');
  });
});

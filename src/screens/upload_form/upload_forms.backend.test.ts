// The forms' whole road against the real backend over real HTTP: upload, post, and the feed.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../services/api_service.ts';
import { setUpApiTestEnv, withRealBackend } from '../../services/api_test_env.test_helper.ts';
import { createTestContext } from '../../state/test_context.ts';
import type { MediaFile } from '../../platform/media_file.ts';
import { PhotoUploadFormState } from './photo_upload_state.ts';
import { VideoUploadFormState } from './video_upload_state.ts';
import type { UploadFormState } from './upload_form_state.ts';

const env = setUpApiTestEnv();
const server = withRealBackend(env);

beforeEach(async () => {
  // Runs before each test, so the forms post within a signed-in session.
  await server.signIn();
});

// Only the leading bytes decide what a file is; a JPEG start and an MP4 "ftyp" box are enough.
const jpeg: MediaFile = {
  name: 'IMG_1.jpg',
  path: 'camera/IMG_1.jpg',
  blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(0)])]),
};
const mp4Bytes = new Uint8Array(64);
// The four numbers fill offsets 0 to 3 and the eight letters offsets 4 to 11; the remaining bytes
// stay zero.
mp4Bytes.set([0, 0, 0, 0x18, ...Array.from('ftypisom', (c) => c.charCodeAt(0))]);
const mp4: MediaFile = { name: 'clip.mp4', path: 'Movies/clip.mp4', blob: new Blob([mp4Bytes]) };
const place = { initialLocationText: '5.6000, -0.1800', initialLatitude: 5.6, initialLongitude: -0.18 };

/**
 * The forms get no dependencies of their own here, so they fall back to the app's, including the
 * real `ApiService`. Category and priority are left at their defaults, which the first test
 * expects back in lower case.
 */
function mount(state: UploadFormState) {
  const t = createTestContext();
  state.attach(t.context);
  state.mount();
  // The time makes the headline distinct, since the tests find their post in the feed by its
  // headline.
  state.setText(state._headlineController, `Flooding on Ring Road ${Date.now()}`);
  state.setText(state._descriptionController, 'Water is knee deep near the junction.');
  return { state, ...t };
}

/**
 * Asks for 50 items and returns them untyped; a post outside that answer would look as if it had
 * not been made.
 */
async function feed(): Promise<Array<Record<string, unknown>>> {
  const result = await ApiService.getNews(50);
  return (result.data as { news: Array<Record<string, unknown>> }).news;
}

describe('posting through the forms', () => {
  it.each([
    ['photo', () => new PhotoUploadFormState({ imageFile: jpeg, ...place }), 'image'],
    ['video', () => new VideoUploadFormState({ videoFile: mp4, ...place }), 'video'],
  ])('a %s is uploaded and its post reaches the feed with the uploaded address and the place', async (_kind, create, mediaType) => {
    const { state, navigator, snackBars } = mount(create());
    const headline = state._headlineController.text;
    await state.submit();
    expect(snackBars.last?.message).toMatch(/uploaded successfully! It will appear in the news feed\.$/);
    expect(navigator.popped).toHaveLength(1);

    const post = (await feed()).find((n) => n.headline === headline);
    expect(post).toMatchObject({ mediaType, category: 'incident', priority: 'medium', location: '5.6000, -0.1800' });
    // `Number` accepts the coordinate whether the feed gives it as a number or as numeric text.
    expect(Number(post!.latitude)).toBe(5.6);
    expect(Number(post!.longitude)).toBe(-0.18);
    // Reads the stored file back through the post's own address and compares it byte for byte with
    // what was sent.
    const media = await fetch(String(post!.mediaUrl));
    expect(media.status).toBe(200);
    expect(new Uint8Array(await media.arrayBuffer())).toEqual(
      new Uint8Array(await (mediaType === 'image' ? jpeg : mp4).blob.arrayBuffer()),
    );
  });

  it('a file the backend refuses stops at the upload: the form keeps its fields and nothing is posted', async () => {
    // The name says JPEG but the content is plain text, so the refusal must come from the bytes.
    const notAnImage: MediaFile = { name: 'notes.jpg', path: 'camera/notes.jpg', blob: new Blob(['just some text']) };
    const { state, navigator, snackBars } = mount(new PhotoUploadFormState({ imageFile: notAnImage, ...place }));
    const headline = state._headlineController.text;
    await state.submit();
    expect(snackBars.last?.message).toBe('Upload failed: The file is not a supported image (JPEG, PNG, GIF or WebP)');
    expect(navigator.popped).toEqual([]);
    expect([state._isUploading, state._headlineController.text]).toEqual([false, headline]);
    // The message alone would not show that no post was made, so the feed is searched as well.
    expect((await feed()).some((n) => n.headline === headline)).toBe(false);
  });
});

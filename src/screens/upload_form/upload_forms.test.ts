/*
 * Drives the photo and video upload forms through submission, place selection, validation and
 * preview, using a fake API, a fake geolocation and an in-memory outbox. Before a test runs, the
 * shared fakes are replaced; the test then sets their answers, mounts a form built from them,
 * fills its fields and calls its actions. Results are read from what the fakes recorded, from the
 * form's own fields and from the navigator and snack bars of the test context. Many cases run
 * against both forms, so the behaviour they share and the points where they differ stand side by
 * side.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../../state/test_context.ts';
import { colors } from '../../theme.ts';
import type { ApiResult, NewNewsPost } from '../../services/api_service.ts';
import type { MediaFile } from '../../platform/media_file.ts';
import { FakeGeolocation, LocationTimeoutError } from '../../platform/geolocation.ts';
import { cantReachText } from '../../services/error_text.ts';
import { NewPosts } from '../../services/new_posts.ts';
import type { LocationArgs } from '../common/location_text.ts';
import { PhotoUploadFormState } from './photo_upload_state.ts';
import { VideoUploadFormState } from './video_upload_state.ts';
import type { UploadFormApi, UploadFormState } from './upload_form_state.ts';
import { reminderFor } from './upload_form_state.ts';
import { videoPreviewPage } from './video_preview_page.ts';
import { validateDescription, validateHeadline } from './validators.ts';
import { memoryOutbox } from '../../services/outbox.test_helper.ts';
import { OUTBOX_MAX_ITEMS, type Outbox } from '../../services/outbox.ts';

/** Records what the form sends and answers what the test set. */
class FakeApi implements UploadFormApi {
  uploads: Array<{ kind: string; file: MediaFile }> = [];
  posts: NewNewsPost[] = [];
  /**
   * Tests change these answers on the existing object, even between two submits of one form,
   * because the answer is read when the call is made. The default describes a successful upload.
   */
  uploadAnswer: ApiResult = { success: true, data: { url: '/uploads/abc.jpg' } };
  postAnswer: ApiResult = { success: true, data: { id: 1 } };
  /**
   * A property holding an arrow function, so a single test can assign its own version to the
   * instance, as the double-tap test does to hold an upload open.
   */
  uploadImage = async (file: MediaFile) => {
    this.uploads.push({ kind: 'image', file });
    return this.uploadAnswer;
  };
  uploadVideo = async (file: MediaFile) => {
    this.uploads.push({ kind: 'video', file });
    return this.uploadAnswer;
  };
  createNews = async (post: NewNewsPost) => {
    this.posts.push(post);
    return this.postAnswer;
  };
}

/**
 * The blob is a few bytes of text: these tests compare the file's name, path and blob as handed on
 * and never decode the picture.
 */
const photo: MediaFile = { name: 'IMG_1.jpg', path: 'camera/IMG_1.jpg', blob: new Blob(['jpg'], { type: 'image/jpeg' }) };
const video: MediaFile = { name: 'clip.mp4', path: 'Movies/clip.mp4', blob: new Blob(['mp4'], { type: 'video/mp4' }) };
/**
 * Text and coordinates together satisfy both forms' place check, so a test that starts from this
 * can submit without choosing a place first.
 */
const placed: LocationArgs = { initialLocationText: '5.6000, -0.1800', initialLatitude: 5.6, initialLongitude: -0.18 };

let api: FakeApi;
let location: FakeGeolocation;
let outbox: Outbox;
let announced: unknown[];
let newPosts: NewPosts;

// Fresh fakes keep recorded calls and altered answers from leaking into the next test. The
// subscription collects announced records, which is how a test sees what the feed would receive.
beforeEach(() => {
  api = new FakeApi();
  announced = [];
  newPosts = new NewPosts();
  newPosts.subscribe((record) => void announced.push(record));
  outbox = memoryOutbox().outbox;
  location = new FakeGeolocation();
  location.position = { latitude: 5.6, longitude: -0.18, accuracy: 5, timestamp: 0 };
});

/**
 * Not reset between tests, so key numbers depend on what ran earlier. A test that expects exact
 * keys must set this to 0 before it submits.
 */
let keys = 0;
/**
 * Built anew for a form, so it must be called after beforeEach has filled the variables. The api
 * object is taken at that moment, while location and outbox are looked up when the form asks for
 * them. The fixed clock makes the outbox's upload time a predictable 5000.
 */
const deps = () => ({ api, geolocation: () => location, outbox: () => outbox, newKey: () => `key-${++keys}`, now: () => 5000, newPosts });
/**
 * Gives both constructors one shape, hiding that one takes imageFile and the other videoFile, so a
 * table row can pick its form by kind.
 */
const forms = {
  photo: (args: LocationArgs) => new PhotoUploadFormState({ imageFile: photo, ...args }, deps()),
  video: (args: LocationArgs) => new VideoUploadFormState({ videoFile: video, ...args }, deps()),
};
type Kind = keyof typeof forms;

/**
 * Attaching comes before mounting because the form needs its context for navigation and snack
 * bars. The context's recorders are returned beside the state for the assertions.
 */
function mount<S extends UploadFormState>(state: S) {
  const t = createTestContext();
  state.attach(t.context);
  state.mount();
  return { state, ...t };
}

/**
 * The defaults pass both validators, at 25 and 37 characters against minimums of 10 and 20, so a
 * test can spoil one field and know which rule stopped the submit.
 */
function fill(state: UploadFormState, headline = 'Road blocked at Ring Road', description = 'A lorry overturned near the junction.') {
  state.setText(state._headlineController, headline);
  state.setText(state._descriptionController, description);
}

describe('validators', () => {
  // Length is counted after trimming: nine digits inside spaces are refused though the raw text
  // has 13 characters, while ten digits inside spaces pass. Text of spaces alone counts as
  // missing, not as short.
  it.each([
    ['', 'Headline is required'],
    ['   ', 'Headline is required'],
    ['  123456789  ', 'Headline must be at least 10 characters'],
    [' 1234567890 ', null],
  ])('headline %j → %s', (text, message) => {
    expect(validateHeadline(text)).toBe(message);
  });

  it.each([
    ['', 'Description is required'],
    ['1234567890123456789', 'Description must be at least 20 characters'],
    ['  12345678901234567890  ', null],
  ])('description %j → %s', (text, message) => {
    expect(validateDescription(text)).toBe(message);
  });

  it.each<Kind>(['photo', 'video'])('%s: a refused field keeps anything from being sent and shows its message', async (kind) => {
    const { state } = mount(forms[kind](placed));
    // Nine characters, one below the minimum. The description stays valid, so its null error shows
    // that the two fields are judged separately.
    fill(state, 'Too short');
    await state.submit();
    expect(state._errors).toEqual({ headline: 'Headline must be at least 10 characters', description: null });
    expect(api.uploads).toEqual([]);
  });
});

describe('the post', () => {
  it.each<[Kind, string, string]>([
    ['photo', 'image', 'Photo uploaded successfully! It will appear in the news feed.'],
    ['video', 'video', 'Video uploaded successfully! It will appear in the news feed.'],
  ])('%s: uploads, then posts lower-cased choices, an empty summary, isLive false and the media type', async (kind, mediaType, message) => {
    const { state, navigator, snackBars } = mount(forms[kind](placed));
    // The surrounding spaces are there to be trimmed by buildPost; the expected headline below has
    // none.
    fill(state, '  Road blocked at Ring Road ');
    state.selectCategory('Breaking');
    await state.submit();
    expect(api.uploads.map((u) => u.kind)).toEqual([mediaType]);
    expect(api.posts).toEqual([
      {
        headline: 'Road blocked at Ring Road',
        content: 'A lorry overturned near the junction.',
        summary: '',
        location: '5.6000, -0.1800',
        category: 'breaking',
        priority: 'medium',
        mediaUrl: '/uploads/abc.jpg',
        mediaType,
        latitude: 5.6,
        longitude: -0.18,
        isLive: false,
      },
    ]);
    // The farewell is for the page the form returns to; the post, as answered, goes to the feed at once.
    expect(snackBars.shown).toEqual([
      { message, backgroundColor: colors.primary, textColor: '#000', durationMs: 3000, outlivesScreen: true },
    ]);
    // The form announces the data of the create answer, not the post it sent, so the record here
    // is the fake's { id: 1 }.
    expect(announced).toEqual([{ id: 1 }]);
    expect(navigator.popped).toHaveLength(1);
    // Success leaves the busy flag set on purpose: the form is closing, and a re-enabled button
    // could send the same post again.
    expect(state._isUploading).toBe(true);
  });

  // An unsuccessful answer with this error text gets the verdict 'retry', which sends the form to
  // the outbox rather than to its failure message.
  const network: ApiResult = { success: false, error: cantReachText };
  // The third column is what the outbox remembers of the upload. When the upload itself failed
  // there is no URL to keep; when the post failed afterwards, the URL and its time are kept with
  // the item.
  it.each<[Kind, 'upload' | 'post', { url: string; at: number } | null]>([
    ['photo', 'upload', null],
    ['video', 'upload', null],
    ['photo', 'post', { url: '/uploads/abc.jpg', at: 5000 }],
  ])(
    '%s: a %s that finds no connection keeps the post in the outbox under the keys it was sent with, and closes',
    async (kind, step, uploaded) => {
      if (step === 'upload') api.uploadAnswer = network;
      else api.postAnswer = network;
      // Restarting the counter makes the keys exact. submit draws the post's key first and the
      // upload's second, hence key-1 and key-2; swapping those two calls would fail this test.
      keys = 0;
      const { state, navigator, snackBars } = mount(forms[kind](placed));
      fill(state);
      await state.submit();
      const media = kind === 'photo' ? photo : video;
      expect(outbox.items).toEqual([
        expect.objectContaining({
          kind: 'post',
          key: 'key-1',
          uploadKey: 'key-2',
          uploaded,
          failure: null,
          post: expect.objectContaining({ headline: 'Road blocked at Ring Road', latitude: 5.6, longitude: -0.18 }),
          media: { kind: kind === 'photo' ? 'image' : 'video', name: media.name, path: media.path, blob: media.blob },
        }),
      ]);
      // The kind check narrows the item's type so that its post can be read. The kept post must
      // carry no mediaUrl, since keepForLater strips it and stores any uploaded address
      // separately.
      expect(outbox.items[0].kind === 'post' && 'mediaUrl' in outbox.items[0].post).toBe(false);
      expect(snackBars.shown).toEqual([
        {
          message: 'No connection: your post will be sent when you are back online',
          backgroundColor: colors.primary,
          textColor: '#000',
          durationMs: 3000,
          outlivesScreen: true,
        },
      ]);
      expect(navigator.popped).toHaveLength(1);
    },
  );

  it('a post that finds no connection and no room in the outbox keeps the form filled, saying why', async () => {
    // Fills the outbox to its limit with comments, so the form's own enqueue is refused. That
    // leads to the catch in keepForLater, which frees the button and keeps the form open.
    for (let i = 0; i < OUTBOX_MAX_ITEMS; i++) await outbox.enqueue({ kind: 'comment', key: `c${i}`, newsId: 1, text: 'kept' });
    api.uploadAnswer = network;
    const { state, navigator, snackBars } = mount(forms.photo(placed));
    fill(state);
    await state.submit();
    expect(snackBars.shown).toEqual([
      { message: 'Upload failed: There is no room on this device to keep it for later', backgroundColor: colors.failure, durationMs: 3000 },
    ]);
    expect(navigator.popped).toEqual([]);
    expect(state._isUploading).toBe(false);
    expect(state._headlineController.text).toBe('Road blocked at Ring Road');
  });

  it('the photo upload may answer the address as "imageUrl"', async () => {
    api.uploadAnswer = { success: true, data: { imageUrl: '/uploads/x.png' } };
    const { state } = mount(forms.photo(placed));
    fill(state);
    await state.submit();
    expect(api.posts[0].mediaUrl).toBe('/uploads/x.png');
  });

  // An upload counts as done only when it reports success and gives a non-empty string as URL.
  // Success with no URL, or with the number 42, therefore fails with the form's general sentence,
  // while a textual error from the backend is shown as it came.
  it.each<[Kind, ApiResult, string]>([
    ['photo', { success: false, error: 'File too large' }, 'Upload failed: File too large'],
    ['photo', { success: true, data: {} }, 'Upload failed: The image could not be uploaded'],
    ['video', { success: true, data: { url: 42 } }, 'Upload failed: The video could not be uploaded'],
    ['video', { success: false, error: null }, 'Upload failed: The video could not be uploaded'],
  ])('%s: a failed media upload posts nothing, keeps every field and lets the user try again (%j)', async (kind, answer, message) => {
    api.uploadAnswer = answer;
    const { state, navigator, snackBars } = mount(forms[kind](placed));
    fill(state);
    state.setText(state._summaryController, 'Avoid the area');
    await state.submit();
    expect(api.posts).toEqual([]);
    expect(snackBars.shown).toEqual([{ message, backgroundColor: colors.failure, durationMs: 3000 }]);
    expect(navigator.popped).toEqual([]);
    expect(state._isUploading).toBe(false);
    expect([state._headlineController.text, state._summaryController.text, state._locationController.text, state._latitude]).toEqual([
      'Road blocked at Ring Road',
      'Avoid the area',
      '5.6000, -0.1800',
      5.6,
    ]);

    // The same form submits again with nothing retyped. This works only if the failure cleared the
    // busy flag and left the fields alone, and the single post shows that the first attempt
    // created none.
    api.uploadAnswer = { success: true, data: { url: '/uploads/second.jpg' } };
    await state.submit();
    expect(api.posts.map((p) => p.mediaUrl)).toEqual(['/uploads/second.jpg']);
  });

  it.each<[ApiResult, string]>([
    [{ success: false, error: 'Headline too long' }, 'Upload failed: Headline too long'],
    [{ success: false }, 'Upload failed: Failed to create news item'],
  ])('a refused post re-enables the button with %j', async (answer, message) => {
    api.postAnswer = answer;
    const { state, snackBars } = mount(forms.photo(placed));
    fill(state);
    await state.submit();
    expect(snackBars.last?.message).toBe(message);
    expect(state._isUploading).toBe(false);
  });

  it('a second tap while uploading sends nothing more', async () => {
    // Assigned inside the promise below, which TypeScript can't follow, so the exclamation mark
    // asserts that it is set before use.
    let release!: (r: ApiResult) => void;
    api.uploadImage = async (file) => {
      api.uploads.push({ kind: 'image', file });
      return new Promise((r) => {
        release = r;
      });
    };
    const { state } = mount(forms.photo(placed));
    fill(state);
    const first = state.submit();
    // Returns at once, because the first submit sets the busy flag before it waits for anything.
    // The upload is still pending here, so the guard is what holds the count at one.
    await state.submit();
    release({ success: true, data: { url: '/u.jpg' } });
    await first;
    expect(api.uploads).toHaveLength(1);
    expect(api.posts).toHaveLength(1);
  });

  it('a form closed while uploading finishes without showing anything', async () => {
    const { state, navigator, snackBars } = mount(forms.photo(placed));
    fill(state);
    const run = state.submit();
    // The form goes away while submit is still waiting. The post is still created, but the closed
    // form must neither show a bar nor pop, since that pop would close whichever page is in front
    // by then.
    state.dispose();
    await run;
    expect(api.posts).toHaveLength(1);
    expect(snackBars.shown).toEqual([]);
    expect(navigator.popped).toEqual([]);
  });
});

describe('the place', () => {
  it.each<Kind>(['photo', 'video'])('%s: typed text without a suggestion leaves no coordinates', async (kind) => {
    const { state, snackBars } = mount(forms[kind]({}));
    fill(state);
    // Typing changes the text and no coordinates. The text listener still updates
    // _hasLocationText, so the field can count as filled while the place check refuses it.
    state.setText(state._locationController, 'Accra Mall');
    expect(state._hasLocationText).toBe(true);
    await state.submit();
    expect(state._latitude).toBeNull();
    expect(snackBars.last?.message).toBe(
      kind === 'photo' ? 'Please select a location' : 'Please select a location using search, current location, or map pin',
    );
    expect(api.uploads).toEqual([]);
  });

  it('clearing the field clears the coordinates too', () => {
    const { state } = mount(forms.photo(placed));
    state._clearLocation();
    expect([state._locationController.text, state._latitude, state._longitude, state._hasLocationText]).toEqual(['', null, null, false]);
  });

  // The forms differ here: the photo form accepts coordinates alone, while the video form also
  // wants place text that isn't blank. Three spaces stand for an emptied field because the text is
  // trimmed.
  it.each<[Kind, number]>([
    ['photo', 1],
    ['video', 0],
  ])('%s: coordinates with an emptied place text → %i posts', async (kind, posts) => {
    const { state } = mount(forms[kind](placed));
    fill(state);
    state.setText(state._locationController, '   ');
    await state.submit();
    expect(api.posts).toHaveLength(posts);
  });

  it('a suggestion sets its name, then its coordinates when they arrive; unparsable ones are ignored', () => {
    const { state } = mount(forms.photo({}));
    // A suggestion without coordinates falls back to the text '0' for both, so the point reads 0,
    // 0 until the second call brings the real pair.
    state._onPlaceChosen({ description: 'Accra Mall, Accra' });
    expect([state._locationController.text, state._latitude, state._longitude]).toEqual(['Accra Mall, Accra', 0, 0]);
    state._onPlaceChosen({ description: 'Accra Mall, Accra', lat: '5.6226', lng: '-0.1733' });
    expect([state._latitude, state._longitude, state._hasLocationText]).toEqual([5.6226, -0.1733, true]);
    // 'north' does not parse, and the form returns before touching anything, so the earlier name
    // stays as well as the earlier point.
    state._onPlaceChosen({ description: 'Elsewhere', lat: 'north', lng: '1' });
    expect(state._locationController.text).toBe('Accra Mall, Accra');
  });

  it('photo: "Current Location" checks the service and permission, fills the place and says so', async () => {
    // Starting from denied forces the permission request into the recorded calls, which shows the
    // full order: service, current permission, request, then position.
    location.permission = 'denied';
    const { state, snackBars } = mount(forms.photo({}));
    await state._useCurrentLocation();
    expect(location.calls).toEqual(['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition']);
    expect(location.requests).toEqual([{ accuracy: 'high' }]);
    expect([state._locationController.text, state._latitude, state._hasLocationText]).toEqual([
      'Current Location (5.6000, -0.1800)',
      5.6,
      true,
    ]);
    expect(snackBars.messages).toEqual(['Getting your current location...', 'Location set successfully!']);
  });

  it('video: "Current Location" takes a last known position without a new fix and shows no bar', async () => {
    // With a last known position at hand the video form skips the new fix, so the place text must
    // come from these numbers and not from the position set in beforeEach.
    location.lastKnown = { latitude: 6.7, longitude: -1.6, accuracy: 20, timestamp: 0 };
    const { state, snackBars } = mount(forms.video({}));
    await state._useCurrentLocation();
    expect(location.calls).not.toContain('getCurrentPosition');
    expect([state._locationController.text, state._hasLocationText]).toEqual(['Current Location (6.7000, -1.6000)', true]);
    expect(snackBars.shown).toEqual([]);
  });

  it('video: without a known position it asks for one at medium accuracy within 5 s', async () => {
    const { state } = mount(forms.video({}));
    await state._useCurrentLocation();
    expect(location.requests).toEqual([{ accuracy: 'medium', timeLimitMs: 5000 }]);
  });

  it.each<[string, (g: FakeGeolocation) => void, string]>([
    [
      'the service is off',
      (g) => {
        g.serviceEnabled = false;
      },
      'Location services are disabled. Please enable them in settings.',
    ],
    [
      'the request is refused',
      (g) => {
        g.permission = 'denied';
        g.requestAnswer = 'denied';
      },
      'Location permission denied',
    ],
    [
      'the request is refused for good',
      (g) => {
        g.permission = 'denied';
        g.requestAnswer = 'deniedForever';
      },
      'Location permission permanently denied. Please enable in settings.',
    ],
    [
      'it was refused for good before',
      (g) => {
        g.permission = 'deniedForever';
      },
      'Location permission permanently denied. Please enable in settings.',
    ],
    [
      'the lookup fails',
      (g) => {
        // Here the access checks pass and the position lookup itself throws, so the message comes
        // from the form's error handling rather than from its list of refusals.
        g.error = new LocationTimeoutError(5000);
      },
      'Error getting location: Your location could not be found in time. Please try again.',
    ],
  ])('"Current Location" when %s', async (_case, arrange, message) => {
    arrange(location);
    for (const kind of ['photo', 'video'] as const) {
      const { state, snackBars } = mount(forms[kind]({}));
      await state._useCurrentLocation();
      expect(snackBars.last).toMatchObject({ message, backgroundColor: colors.failure, durationMs: 4000 });
      expect(state._latitude).toBeNull();
    }
  });

  it('photo: "Pin on Map" opens the picker at the coordinates and takes its place', async () => {
    const { state, navigator } = mount(forms.photo(placed));
    // Not awaited yet: the call stays pending until the picker closes. The test plays the picker
    // by popping the pushed page with a place, then waits for the form to take it in.
    const run = state._openMapPicker();
    expect(navigator.pushed[0]).toMatchObject({ name: 'LocationPickerScreen', args: { initialLatitude: 5.6, initialLongitude: -0.18 } });
    navigator.pushed[0].pop({ name: 'Market', address: 'Makola Market', latitude: 5.55, longitude: -0.21, icon: 'work' });
    await run;
    expect([state._locationController.text, state._latitude, state._longitude]).toEqual(['Makola Market', 5.55, -0.21]);
  });

  // Without an address the photo form writes a fixed text, while the video form uses the place's
  // name. An address that is present but empty is kept by the video form, so the name replaces a
  // missing address, not a blank one.
  it.each<[Kind, Record<string, unknown>, string]>([
    ['photo', { name: 'Market' }, 'Selected Location'],
    ['video', { name: 'Market' }, 'Market'],
    ['video', { name: 'Market', address: '' }, ''],
  ])('%s: a picked place %j reads %j', async (kind, entries, text) => {
    const { state, navigator } = mount(forms[kind]({}));
    const run = state._openMapPicker();
    navigator.pushed[0].pop({ ...entries, latitude: 1, longitude: 2 });
    await run;
    expect(state._locationController.text).toBe(text);
  });

  it('video: the picker is given the place text as its address; leaving it changes nothing', async () => {
    const { state, navigator } = mount(forms.video(placed));
    const run = state._openMapPicker();
    expect(navigator.pushed[0].args).toMatchObject({ initialAddress: '5.6000, -0.1800' });
    // Popping with undefined is what leaving the picker without a choice looks like to the form.
    navigator.pushed[0].pop(undefined);
    await run;
    expect([state._locationController.text, state._latitude]).toEqual(['5.6000, -0.1800', 5.6]);
  });
});

describe('the video preview', () => {
  it('is built at start-up as a player page of the file, typed as the file is', () => {
    const webm: MediaFile = { name: 'VID_1.webm', path: 'camera/VID_1.webm', blob: new Blob(['x'], { type: 'video/webm' }) };
    // Passes just two dependencies; withDefaults fills in the others. Mounting alone must produce
    // the preview, as no further action is called before the checks.
    const { state } = mount(new VideoUploadFormState({ videoFile: webm }, { api, geolocation: () => location }));
    expect(state._isVideoLoaded).toBe(true);
    expect(state._videoPreview).toMatchObject({ id: 'video_camera/VID_1.webm', caption: 'Video: VID_1.webm' });
    const page = state._videoPreview!.html;
    expect(page).toMatch(/<video id="videoPlayer" controls playsinline webkit-playsinline aria-label="VID_1.webm">/);
    // The blob address differs from run to run, so the pattern accepts whatever follows the scheme
    // up to the closing quote. The type must be the blob's own, video/webm here.
    expect(page).toMatch(/<source src="blob:[^"]+" type="video\/webm">/);
    state.dispose();
  });

  it('escapes what goes into the page', () => {
    // The name and type try to close their attribute and add markup. Quotes and angle brackets
    // must come out as entities, so that both stay plain text inside their attributes.
    const page = videoPreviewPage('blob:x', 'x" onerror="alert(1)', 'video/mp4"><script>alert(2)</script>');
    expect(page).toContain('aria-label="x&quot; onerror=&quot;alert(1)"');
    expect(page).toContain('type="video/mp4&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;"');
    expect(page).not.toMatch(/<script/);
  });
});

describe('the reminder of a crime or safety report', () => {
  it.each([
    ['Incident', true],
    ['Safety', true],
    ['Community', false],
    ['Weather', false],
    ['Traffic', false],
  ])('for a %s post is shown: %s', (category, shown) => {
    const reminder = reminderFor(category);
    expect(reminder !== null).toBe(shown);
    // The pattern also fixes the order: what happened, then what was worn or done, then the
    // warning about looks. The condition skips categories that have no reminder.
    if (reminder) expect(reminder).toMatch(/what happened.*wore or did.*not what they look like/);
  });
});

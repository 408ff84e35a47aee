/*
 * Checks the incident page's logic without rendering it: the pure functions that turn a record
 * into header and texts, then the state object, then its counters against a test backend. The
 * helper open() builds a mounted state with a fixed clock, and the state tests drive it through
 * the same methods the page calls. Scrolling is observed through a fake list element and fake
 * timers, while the counter tests run on real time because they wait for real asynchronous work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../state/test_context.ts';
import { ApiService } from '../../services/api_service.ts';
import { setUpApiTestEnv, withRealBackend } from '../../services/api_test_env.test_helper.ts';
import {
  IncidentDetailsScreenState,
  ageText,
  distanceChipText,
  mediaHeaderFor,
  placeText,
  titleText,
  descriptionText,
} from './incident_details_state.ts';

/**
 * Ages are measured from this fixed instant, so the expected texts do not depend on when the tests
 * run.
 */
const now = Date.parse('2026-03-10T12:00:00Z');

function open(incident: Record<string, unknown> = { title: 'Fire', description: 'Smoke' }) {
  const state = new IncidentDetailsScreenState(incident, { api: ApiService, now: () => now });
  // The state gets its context before it is mounted, since mounting starts loading and that work
  // calls setState. Nothing is awaited here: messages are ready on return, but counters arrive
  // later and have to be waited for.
  state.attach(createTestContext().context);
  state.mount();
  return state;
}

afterEach(() => {
  // Some tests switch to fake timers. Left on, they would stall later tests that wait on a real
  // setTimeout.
  vi.useRealTimers();
});

describe('media header', () => {
  it.each([
    ['a video address', ['https://x/clip.mp4'], { kind: 'video' }],
    ['.mov in lower case', ['https://x/clip.mov?x=1'], { kind: 'video' }],
    ['.webm', ['https://x/a.webm'], { kind: 'video' }],
    ['.MOV in capitals, tried as an image', ['https://x/clip.MOV'], { kind: 'image', url: 'https://x/clip.MOV' }],
    ['an image, only the first entry counts', ['https://x/a.jpg', 'https://x/b.mp4'], { kind: 'image', url: 'https://x/a.jpg' }],
    ['an empty list', [], { kind: 'placeholder' }],
    ['no list at all', undefined, { kind: 'placeholder' }],
    ['a text instead of a list', 'https://x/a.jpg', { kind: 'placeholder' }],
  ])('%s', (_name, mediaUrls, expected) => {
    // The marker may stand anywhere in the address, which is why "clip.mov?x=1" is still a video.
    // In the image row the .mp4 in second place changes nothing, as only the first entry is read.
    expect(mediaHeaderFor({ mediaUrls })).toEqual(expected);
  });
});

describe('texts read from the record', () => {
  it.each([
    [
      'an incident from the map',
      { address: '12 Market St', createdAt: '2026-03-10T09:50:00Z', distance: 0.736 },
      ['12 Market St', '2 hours ago', '0.7 mi'],
    ],
    [
      "an alert card's record",
      { address: 'Pier 39', createdAt: '2026-03-10T11:55:00Z', time: '5 min ago', distance: '0.8 mi' },
      ['Pier 39', '5 min ago', '0.8 mi'],
    ],
    ['a record with only display texts', { time: '3 hours ago', distance: null }, [null, '3 hours ago', null]],
    ['a record without place, age or distance', { address: '  ', distance: 'far' }, [null, null, null]],
  ])('%s', (_name, incident, [place, age, distance]) => {
    // In the first row 09:50 to 12:00 is 130 minutes, giving "2 hours ago", and 0.736 is shown as
    // "0.7 mi". The third row has no createdAt, so its time text is used as it stands. In the last
    // row the address is blank after trimming and "far" is no distance, so both become null.
    expect([placeText(incident), ageText(incident, now), distanceChipText(incident)]).toEqual([place, age, distance]);
  });

  it('fills a missing title and description', () => {
    expect([titleText({}), descriptionText({})]).toEqual(['Unknown Alert', 'No description available']);
  });
});

describe('IncidentDetailsScreenState', () => {
  it('starts with no counters, not live, and an empty, loaded discussion', () => {
    const state = open();
    expect([state._counters, state._isLive]).toEqual([null, false]);
    expect(state._messages).toEqual([]);
    expect(state._isLoadingMessages).toBe(false);
  });

  it('ignores a message of blanks and keeps the input as typed', () => {
    const state = open();
    state._onMessageChanged('   \t ');
    // Trimming leaves an empty string, so sending stops before it touches the list or the draft.
    state._sendMessage();
    expect(state._messages).toEqual([]);
    expect(state._messageText).toBe('   \t ');
  });

  it('sends a trimmed message as "You", clears the input and scrolls the list 100 ms later', () => {
    vi.useFakeTimers();
    const state = open();
    const scrollTo = vi.fn();
    // Only scrollTo and scrollHeight are needed for the scroll, so a two-member object can stand
    // for the list element.
    state._scrollController.attach({ scrollTo, scrollHeight: 900 } as unknown as HTMLElement);
    state._onMessageChanged('  hello ');
    state._sendMessage();
    expect(state._messages).toEqual([{ username: 'You', message: 'hello', time: 'Just now', isMe: true }]);
    expect(state._messageText).toBe('');
    // The message shows at once but the scroll waits 100 ms; stepping 99 and then 1 pins that
    // delay exactly.
    vi.advanceTimersByTime(99);
    expect(scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollTo).toHaveBeenCalledWith({ top: 900, behavior: 'smooth' });
  });

  it('does not scroll when the list is not on screen or the page has closed', () => {
    vi.useFakeTimers();
    const state = open();
    state._onMessageChanged('first');
    state._sendMessage();
    // No element has been attached yet, so the timer fires with nothing to scroll and must pass
    // quietly.
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
    const scrollTo = vi.fn();
    state._scrollController.attach({ scrollTo, scrollHeight: 10 } as unknown as HTMLElement);
    state._onMessageChanged('second');
    state._sendMessage();
    // Disposing while the second scroll is still pending must keep it from reaching the element,
    // though the message itself was already added.
    state.dispose();
    vi.advanceTimersByTime(100);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(state._messages.map((m) => m.message)).toEqual(['first', 'second']);
  });
});

describe('the counters of an incident made from a post', () => {
  const env = setUpApiTestEnv();
  const backend = withRealBackend(env);

  it("shows the post's own counts, as the backend keeps them, and no LIVE badge for a post", async () => {
    await backend.signIn();
    const created = await ApiService.createNews({
      headline: 'Fire on Market Street',
      content: 'Smoke from a shop',
      location: 'Market Street',
      category: 'incident',
      priority: 'high',
      isLive: false,
      latitude: 37.79,
      longitude: -122.4,
    });
    expect(created.success).toBe(true);
    const post = created.data as { id: number; incidentId: number | null };
    // One like and one comment give the post counts that differ from zero, so counters left at
    // their defaults would fail the test.
    await ApiService.reactToNews(post.id, 'like');
    await ApiService.addComment(post.id, 'I can see it from here');
    const incidents = await ApiService.getIncidents({ lat: 37.79, lng: -122.4, radius: 1 });
    // The incident is picked by the id of its post, so other incidents in the same radius do not
    // matter.
    const incident = (incidents.data as { incidents: Array<Record<string, unknown>> }).incidents.find((i) => i.newsId === post.id);
    expect(incident).toBeDefined();

    const state = open(incident!);
    // Mounting starts the request without awaiting it, so the counters stay null until the answer
    // has been applied.
    await vi.waitFor(() => expect(state._counters).not.toBeNull());
    // Opening the page reads the post once, which the backend counts as a view.
    expect(state._counters).toEqual({ likes: 1, comments: 1, views: 1 });
    expect(state._isLive).toBe(false);
  });

  it('asks nothing and shows no counters for an incident without a post', async () => {
    const state = open({ id: 3, title: 'Outage', newsId: null });
    // A null newsId ends the counter loading before any request. The short wait gives a stray
    // request time to show up in the log lines checked below.
    await new Promise((r) => setTimeout(r, 50));
    expect(state._counters).toBeNull();
    expect(env.lines.filter((l) => l.includes('Get News Post API'))).toEqual([]);
  });
});

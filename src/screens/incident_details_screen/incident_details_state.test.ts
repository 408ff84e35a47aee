import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../state/test_context.ts';
import {
  IncidentDetailsScreenState, ageText, distanceChipText, mediaHeaderFor, titleText, descriptionText,
} from './incident_details_state.ts';

function open(incident: Record<string, unknown> = { title: 'Fire', description: 'Smoke' }) {
  const state = new IncidentDetailsScreenState(incident);
  state.attach(createTestContext().context);
  state.mount();
  return state;
}

afterEach(() => {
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
    expect(mediaHeaderFor({ mediaUrls })).toEqual(expected);
  });
});

describe('texts read from the record', () => {
  it('shows an alert record as given and fills what a map incident lacks', () => {
    const alert = { title: 'Gas leak', description: 'Evacuate', distance: '0.8 mi', time: '5 min ago' };
    expect([distanceChipText(alert), ageText(alert)]).toEqual(['0.8 mi', '5 min ago']);
    const fromMap = { distance: 0.84 };
    expect([distanceChipText(fromMap), ageText(fromMap)]).toEqual(['0.84', 'null']);
    expect([distanceChipText({}), titleText({}), descriptionText({})]).toEqual(['Nearby', 'Unknown Alert', 'No description available']);
  });
});

describe('IncidentDetailsScreenState', () => {
  it('starts with the fixed counters and an empty, loaded discussion', () => {
    const state = open();
    expect([state._likeCount, state._commentCount, state._viewCount, state._isLiked]).toEqual([42, 8, 156, false]);
    expect(state._messages).toEqual([]);
    expect(state._isLoadingMessages).toBe(false);
  });

  it('like toggles 42 → 43 → 42', () => {
    const state = open();
    state._toggleLike();
    expect([state._isLiked, state._likeCount]).toEqual([true, 43]);
    state._toggleLike();
    expect([state._isLiked, state._likeCount]).toEqual([false, 42]);
  });

  it('ignores a message of blanks and keeps the input as typed', () => {
    const state = open();
    state._onMessageChanged('   \t ');
    state._sendMessage();
    expect(state._messages).toEqual([]);
    expect(state._messageText).toBe('   \t ');
  });

  it('sends a trimmed message as "You", clears the input and scrolls the list 100 ms later', () => {
    vi.useFakeTimers();
    const state = open();
    const scrollTo = vi.fn();
    state._scrollController.attach({ scrollTo, scrollHeight: 900 } as unknown as HTMLElement);
    state._onMessageChanged('  hello ');
    state._sendMessage();
    expect(state._messages).toEqual([{ username: 'You', message: 'hello', time: 'Just now', isMe: true }]);
    expect(state._messageText).toBe('');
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
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
    const scrollTo = vi.fn();
    state._scrollController.attach({ scrollTo, scrollHeight: 10 } as unknown as HTMLElement);
    state._onMessageChanged('second');
    state._sendMessage();
    state.dispose();
    vi.advanceTimersByTime(100);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(state._messages.map((m) => m.message)).toEqual(['first', 'second']);
  });
});

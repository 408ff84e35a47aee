// @vitest-environment jsdom
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { createTestContext } from '../../state/test_context';
import type { FeedItem } from './feed_item';
import { _buildNewsCard } from './news_card';
import { NewsScreenState, type NewsApi } from './news_screen_state';

// Unmounts what a test rendered before the next one searches the document, and puts back the
// global `fetch` that `renderFeed` replaces.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// The clip comes second, so a search that drops the photo moves it up the list.
const posts = [
  {
    id: 2,
    headline: 'Photo',
    author: { firstName: 'Bo' },
    mediaUrl: 'https://x.test/a.jpg',
    mediaType: 'image',
    authorId: 4,
    viewCount: 1,
  },
  { id: 1, headline: 'Clip', authorName: 'Ana', authorProfilePicture: '', mediaUrl: 'https://x.test/clip.mp4', authorId: 4, viewCount: 2 },
];

/**
 * Stands in for the real screen: it draws the filtered list through `_buildNewsCard` and nothing
 * else, so the tests cover the cards together with the real state object.
 */
function Feed({ state }: { state: NewsScreenState }) {
  // The version is the snapshot because items are changed in place: comparing the items themselves
  // would show no difference and React would skip the redraw.
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <div>{state._filteredNewsItems.map((item) => _buildNewsCard(state, item))}</div>;
}

/**
 * Returns the state with the feed already loaded and drawn. The replies keep the `success` and
 * `data` shape the state works with, and the author's id is absent from the empty following list,
 * so both cards start with "Follow".
 */
async function renderFeed() {
  vi.stubGlobal('fetch', () => new Promise(() => {})); // pictures stay loading
  const ok = async (data?: unknown) => ({ success: true, data });
  const api = {
    getNews: () => ok({ news: posts }),
    getLiveStreams: () => ok({ liveStreams: [] }),
    getMyFollowing: () => ok([]),
    reactToNews: () => ok({ likeCount: 1 }),
    followUser: () => ok(),
    unfollowUser: () => ok(),
    getComments: () => ok([]),
    addComment: () => ok(),
    deleteComment: () => ok(),
  } as unknown as NewsApi;
  const state = new NewsScreenState({ api });
  state.attach(createTestContext().context);
  state.mount();
  // An empty async `act` lets the promises started by `mount` settle, so the first render already
  // has both posts.
  await act(async () => {});
  render(<Feed state={state} />);
  return state;
}

describe('news cards', () => {
  // Goes through a reaction, a sound change and a search, three ways of redrawing the list. The
  // search also moves the clip from second place to first, which only the card's key can survive
  // without a new frame.
  it('keep the same player frame across redraws, so a playing video goes on playing', async () => {
    const state = await renderFeed();
    const frame = document.querySelector('iframe[data-testid="news_video_1"]');
    expect(frame).not.toBeNull();
    await act(async () => {
      await state._toggleReaction('1', 'like');
    });
    act(() => state._toggleSound());
    act(() => {
      // "cl" matches the headline "Clip" and not "Photo", which leaves one card.
      state._searchController.text = 'cl';
    });
    expect(screen.getAllByTestId('news-card')).toHaveLength(1);
    // `toBe` asks for the very same element. An equal but recreated iframe would load its page
    // again and stop the video.
    expect(document.querySelector('iframe[data-testid="news_video_1"]')).toBe(frame);
  });

  // Both posts have `authorId` 4, so following that one user must change both cards, and the sound
  // flag is likewise shared by the whole feed.
  it('switch the sound icon and the follow button on every card at once', async () => {
    const state = await renderFeed();
    expect(screen.getAllByRole('button', { name: 'Sound on' })).toHaveLength(2);
    act(() => state._toggleSound());
    expect(screen.getAllByRole('button', { name: 'Sound off' })).toHaveLength(2);
    await act(async () => {
      await state._toggleFollow(4);
    });
    expect(screen.getAllByRole('button', { name: 'Following' })).toHaveLength(2);
  });

  it('show the person icon for an empty picture, a first name alone, and "Unknown time" without a time', async () => {
    const state = await renderFeed();
    const [photo, clip] = screen.getAllByTestId('news-card');
    expect(clip.querySelector('.MuiAvatar-img')).toBeNull();
    expect(within(photo).getByTestId('author-name').textContent).toBe('Bo');
    act(() =>
      state.setState(() => {
        // Changes the item in place inside `setState`, the way the feed does. Index 0 is the
        // photo. The cast is needed because `time` is a required field that `buildFeedItem` fills
        // in, so its absence has to be forced.
        (state._newsItems[0] as Partial<FeedItem>).time = undefined;
      }),
    );
    expect(within(photo).getByText('Unknown time')).toBeTruthy();
  });

  // The view counts 1 and 2 in `posts` exist for this test: they sit on either side of the switch
  // from singular to plural.
  it('count one view in the singular and more in the plural', async () => {
    await renderFeed();
    const [photo, clip] = screen.getAllByTestId('news-card');
    expect(within(photo).getByText('1 view')).toBeTruthy();
    expect(within(clip).getByText('2 views')).toBeTruthy();
  });
});

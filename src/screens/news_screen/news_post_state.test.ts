/*
 * Checks how the state for a single post turns one backend answer into either one card or a reason
 * for having none. `open` mounts the state on a scripted api, and mounting starts the load, so a
 * test waits for a field to change before it reads the rest. Answers are taken from the front of
 * the script, which makes their order the order of the loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../state/test_context.ts';
import type { ApiResult } from '../../services/api_core.ts';
import { cantReachText } from '../../services/error_text.ts';
import type { NewsApi } from './news_screen_state.ts';
import { NewsPostState } from './news_post_state.ts';

const post = { id: 42, headline: 'Harbour lights back on', publishedAt: new Date(0).toISOString(), isLiked: true };

function open(answers: ApiResult[]) {
  const asked: number[] = [];
  const api = {
    getNewsPost: async (id: number) => {
      asked.push(id);
      // Without this fallback an unplanned extra load would read `success` of undefined, throw
      // inside the load, and pass for 'unreachable'.
      return answers.shift() ?? { success: false, error: 'unexpected' };
    },
    getMyFollowing: async () => ({ success: true, data: [] }),
  } as unknown as NewsApi;
  const state = new NewsPostState(42, { api, now: () => 0 });
  state.attach(createTestContext().context);
  state.mount();
  return { state, asked };
}

describe('NewsPostState', () => {
  it.each([
    ['the post', { success: true, data: post }, null, 1],
    ["the backend's refusal (no such post, or deleted)", { success: false, error: 'News post not found' }, 'gone', 0],
    ['an answer without a post', { success: true, data: null }, 'gone', 0],
    ['no answer at all', { success: false, error: cantReachText }, 'unreachable', 0],
  ] as const)('with %s it shows %s', async (_label, answer, failure, cards) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, asked } = open([answer]);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(asked).toEqual([42]);
    expect(state._failure).toBe(failure);
    expect(state._filteredNewsItems).toHaveLength(cards);
    vi.restoreAllMocks();
  });

  it('a retry after no answer shows the post, starting from the reader’s own reaction', async () => {
    const { state } = open([
      { success: false, error: cantReachText },
      { success: true, data: post },
    ]);
    await vi.waitFor(() => expect(state._failure).toBe('unreachable'));
    await state._retryNews();
    expect(state._failure).toBeNull();
    // The backend's number 42 comes out of the feed item as the string '42'.
    expect(state._filteredNewsItems.map((i) => [i.id, i.isLiked])).toEqual([['42', true]]);
  });
});

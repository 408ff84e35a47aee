/*
 * Checks how the posts screen's state turns an API answer into items or an error text, and how
 * post dates are printed. Each state test hands in a stub for the one API method, mounts the
 * state, which starts the first load, and lets that load settle before looking at the fields.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../services/api_service';
import { createTestContext } from '../../state/test_context';
import { unexpectedFailureText } from '../../services/error_text';
import { HelpedPostsScreenState, _formatDate } from './helped_posts_screen_state';

/**
 * A zero timer runs after the promise callbacks already queued. The stubs settle without timers of
 * their own, so the load begun by mount is finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function mounted<S extends HelpedPostsScreenState>(state: S): Promise<S> {
  state.attach(createTestContext().context);
  state.mount();
  await flush();
  return state;
}

describe('_formatDate', () => {
  it.each([
    ['2024-03-05T09:07:00Z', '5/3/2024 9:07'],
    ['2024-03-05T09:07:00.000+02:00', '5/3/2024 7:07'],
    ['2024-12-31T23:05:00', '31/12/2024 23:05'],
    ['not a date', ''],
    ['', ''],
    [undefined, ''],
  ])('%j reads %j', (text, shown) => {
    // Covers zone and padding: 09:07 at +02:00 is 07:07 in UTC and reads 7:07, so minutes keep two
    // digits while hours, days and months are not padded.
    expect(_formatDate(text)).toBe(shown);
  });
});

describe('HelpedPostsScreenState', () => {
  it.each<[string, () => Promise<ApiResult>, { _error: string; count: number }]>([
    ['posts', async () => ({ success: true, data: { news: [{ id: 1 }, { id: 2 }] } }), { _error: '', count: 2 }],
    ['a missing list', async () => ({ success: true, data: {} }), { _error: '', count: 0 }],
    ['an answer without data', async () => ({ success: true }), { _error: unexpectedFailureText, count: 0 }],
    ['a failure with its text', async () => ({ success: false, error: 'Session expired' }), { _error: 'Session expired', count: 0 }],
    ['a failure without text', async () => ({ success: false }), { _error: 'Failed to load posts', count: 0 }],
    [
      'a thrown error',
      async () => {
        throw new Error('boom');
      },
      { _error: unexpectedFailureText, count: 0 },
    ],
  ])('%s', async (_name, getMyPosts, expected) => {
    // An empty object as data is an empty list without error, but no data at all makes the state
    // throw, which ends in the same text as a failed call.
    const state = await mounted(new HelpedPostsScreenState({ api: { getMyPosts } }));
    expect(state._isLoading).toBe(false);
    expect(state._error).toBe(expected._error);
    expect(state._items).toHaveLength(expected.count);
  });

  it('Retry clears the error and loads again', async () => {
    const getMyPosts = vi
      .fn<() => Promise<ApiResult>>()
      .mockResolvedValueOnce({ success: false })
      .mockResolvedValueOnce({ success: true, data: { news: [{ id: 3 }] } });
    // Mounting uses up the first queued answer, the failure; the explicit load below gets the
    // second.
    const state = await mounted(new HelpedPostsScreenState({ api: { getMyPosts } }));
    expect(state._error).toBe('Failed to load posts');
    await state._loadMyPosts();
    expect(state._error).toBe('');
    expect(state._items).toEqual([{ id: 3 }]);
  });
});

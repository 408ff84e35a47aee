/*
 * Drives the follower and following lists with fake API calls in place of the backend. `mounted`
 * attaches a test context, mounts the state and waits for its first load, so the assertions see
 * the settled result. The last test does those steps by hand, since it has to close the screen
 * while the request is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../services/api_service';
import { createTestContext } from '../../state/test_context';
import { ConnectionListScreenState, avatarInitial, displayName } from './connection_list_screen_state';

/**
 * A zero timeout fires after the pending promise callbacks, so a load whose fake answer is already
 * resolved has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function mounted(state: ConnectionListScreenState): Promise<ConnectionListScreenState> {
  state.attach(createTestContext().context);
  state.mount();
  await flush();
  return state;
}

describe('ConnectionListScreenState', () => {
  it.each(['followers', 'following'] as const)('asks for the %s of the user', async (type) => {
    const api = {
      getUserFollowers: vi.fn(async () => ({ success: true, data: [{ id: 1 }] })),
      getUserFollowing: vi.fn(async () => ({ success: false })),
    };
    const state = await mounted(new ConnectionListScreenState(7, type, { api }));
    const asked = type === 'followers' ? api.getUserFollowers : api.getUserFollowing;
    expect(asked).toHaveBeenCalledWith(7);
    // The failing fake gives no error text, so the state falls back to its own `failureText`.
    expect(state._error).toBe(type === 'followers' ? '' : 'Failed to load users');
    expect(state.title).toBe(type === 'followers' ? 'Followers' : 'Following');
  });

  it.each([
    [{ firstName: 'ada', lastName: 'Lovelace' }, 'ada Lovelace', 'A'],
    [{ firstName: 'Ada' }, 'Ada', 'A'],
    [{}, 'User', '?'],
  ])('%j is shown as %j with %j', (user, name, initial) => {
    // Only the initial is upper-cased; the name "ada" stays as it was written.
    expect(displayName(user)).toBe(name);
    expect(avatarInitial(user)).toBe(initial);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    let answer!: (r: ApiResult) => void;
    const api = {
      getUserFollowers: () =>
        new Promise<ApiResult>((r) => {
          // Keeps the resolver so that the test chooses when the answer arrives. It is set once
          // the request starts, which has to happen during `mount()`.
          answer = r;
        }),
      getUserFollowing: vi.fn(),
    };
    const state = new ConnectionListScreenState(1, 'followers', { api });
    state.attach(createTestContext().context);
    state.mount();
    state.dispose();
    answer({ success: true, data: [{ id: 1 }] });
    await flush();
    expect(state._items).toEqual([]);
  });
});

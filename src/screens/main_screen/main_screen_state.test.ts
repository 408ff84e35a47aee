/*
 * Checks the tab shell's state without rendering it: tab switching with its redraw counts, and the
 * incident or post opened from a notification or a start target. A test attaches a context, mounts
 * the state, then reads the index, the pushed routes or the messages shown. Attaching comes first
 * because mounting runs initState, which may navigate at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../state/test_context.ts';
import { MainScreenState, type MainScreenDeps } from './main_screen_state.ts';
import { FakePushMessaging } from '../../platform/push_messaging.ts';
import type { ApiResult } from '../../services/api_service.ts';

/**
 * A quiet baseline: no start target, and an incident lookup that fails. A test spreads it and
 * overrides just what it is about.
 */
function defaultMainDepsForTest(): MainScreenDeps {
  return {
    pushAlerts: () => ({ sync: async () => 'subscribed' as const }),
    messaging: () => new FakePushMessaging(),
    getIncident: async () => ({ success: false, error: 'Incident not found' }),
    takeStartTarget: () => null,
  };
}

function shell() {
  const state = new MainScreenState();
  state.attach(createTestContext().context);
  state.mount();
  // Subscribed after mounting, so the count covers only what the test itself triggers.
  const redraws = vi.fn();
  state.subscribe(redraws);
  return { state, redraws };
}

describe('MainScreenState', () => {
  it('starts on News and switches tabs, redrawing only when the index changes', () => {
    const { state, redraws } = shell();
    expect(state.currentIndex).toBe(0);
    state._onBottomNavTap(1);
    state._onBottomNavTap(1);
    expect(state.currentIndex).toBe(1);
    // The second tap on tab 1 returns early, so two taps give one redraw.
    expect(redraws).toHaveBeenCalledTimes(1);
    state._onBottomNavTap(2);
    expect(state.currentIndex).toBe(2);
  });

  it('the centre button selects Go Live and redraws even when it is already shown', () => {
    const { state, redraws } = shell();
    state._onCentreButtonTap();
    state._onCentreButtonTap();
    expect(state.currentIndex).toBe(2);
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('opens the incident a tapped notification names, whether the app was open or opened by the tap', async () => {
    const messaging = new FakePushMessaging();
    const syncs: boolean[] = [];
    const answers: Record<number, ApiResult> = {
      7: { success: true, data: { id: 7, title: 'Kitchen fire' } },
      9: { success: true, data: { id: 9, title: 'Flood' } },
    };
    const deps: MainScreenDeps = {
      pushAlerts: () => ({
        sync: async ({ ask }: { ask: boolean }) => {
          syncs.push(ask);
          return 'subscribed' as const;
        },
      }),
      messaging: () => messaging,
      getIncident: async (id: number) => answers[id] ?? { success: false, error: 'Incident not found' },
      // Stands for the app being opened by a notification, so incident 9 is requested during
      // mount, before the taps below.
      takeStartTarget: () => ({ kind: 'incident', id: 9 }),
    };
    const test = createTestContext();
    const state = new MainScreenState(deps);
    state.attach(test.context);
    state.mount();
    expect(syncs).toEqual([false]);
    messaging.tapNotification(7);
    // No answer is listed for 404, so its lookup fails and ends in the message awaited next.
    messaging.tapNotification(404);
    // Lookups are asynchronous. The failing one starts last, so once its message shows, the two
    // pushes before it are done, 9 ahead of 7.
    await vi.waitFor(() => expect(test.snackBars.messages).toEqual(['This incident could not be opened']));
    expect(test.navigator.pushed.map((r) => [r.name, r.args])).toEqual([
      ['IncidentDetailsScreen', { incident: { id: 9, title: 'Flood' } }],
      ['IncidentDetailsScreen', { incident: { id: 7, title: 'Kitchen fire' } }],
    ]);
    state.dispose();
    messaging.tapNotification(7);
    expect(test.navigator.pushed).toHaveLength(2);
  });

  it('a shared link opens its post over the shell', () => {
    const test = createTestContext();
    const state = new MainScreenState({ ...defaultMainDepsForTest(), takeStartTarget: () => ({ kind: 'post', id: 42 }) });
    state.attach(test.context);
    state.mount();
    // A post is pushed by its id without a lookup, so the route is there as soon as mount returns.
    expect(test.navigator.pushed.map((r) => [r.name, r.args])).toEqual([['NewsPostScreen', { newsId: 42 }]]);
    state.dispose();
  });
});

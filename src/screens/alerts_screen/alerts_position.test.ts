/*
 * Checks how the alerts tab finds the user's position, first through the lookup function alone and
 * then through the screen state when no fix arrives. Both use a fake geolocation registered in the
 * shared slot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation, setGeolocation } from '../../platform/geolocation.ts';
import { createTestContext } from '../../state/test_context.ts';
import { silentAreaUpdates } from '../../services/area_updates.ts';
import { currentPositionForAlerts } from './alerts_position.ts';
import { AlertsScreenState } from './alerts_state.ts';

// Null brings back the default geolocation; the real timers return even when a test fails midway.
afterEach(() => {
  setGeolocation(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the alerts position', () => {
  it('asks for a high-accuracy fix without asking for the permission', async () => {
    const geo = new FakeGeolocation();
    setGeolocation(geo);
    await expect(currentPositionForAlerts()).resolves.toEqual({ latitude: 51.5072, longitude: -0.1276 });
    // The exact list proves that no permission call came before the lookup.
    expect(geo.calls).toEqual(['getCurrentPosition']);
    expect(geo.requests[0].accuracy).toBe('high');
  });

  it('a fix that never comes ends the wait after 10 s by saying the position is unknown, listing nothing', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const geo = new FakeGeolocation();
    // With no position set, the fake's lookup stays pending until the request's time limit.
    geo.position = null;
    setGeolocation(geo);
    // An incident is ready to be served, so an empty list means that none was asked for.
    const getIncidents = vi.fn(async () => ({ success: true, data: { incidents: [{ id: 1 }] } }));
    const state = new AlertsScreenState({
      getIncidents,
      currentPosition: currentPositionForAlerts,
      now: () => 0,
      areaUpdates: silentAreaUpdates,
    });
    state.attach(createTestContext().context);
    state.mount();
    // One millisecond short of the 10,000 ms limit the tab must still be loading; the next one
    // ends the wait.
    await vi.advanceTimersByTimeAsync(9999);
    expect(getIncidents).not.toHaveBeenCalled();
    expect(state._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(getIncidents).not.toHaveBeenCalled();
    expect([state._isLoading, state._positionUnknown, state._alerts]).toEqual([false, true, []]);
  });
});

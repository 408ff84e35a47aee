/*
 * Drives the alerts screen's state through loading, paging, failures, offline copies, filters and
 * live updates. Requests go through the real `ApiService` to a local HTTP stub, while position,
 * clock and live updates are handed in by the test. The stub is shared by the tests and its
 * request log is emptied after each, so they can look requests up by index. Tests mount the state
 * themselves and wait for its loading flag before judging the outcome.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../state/test_context.ts';
import { ApiService, configureApi } from '../../services/api_service.ts';
import { startHttpStub, type HttpStub } from '../../services/http_stub.test_helper.ts';
import { AlertsScreenState, liveAlertHighlightMs, type AlertsDeps, type LatLng } from './alerts_state.ts';
import type { WatchedArea, AreaChange } from '../../services/area_updates.ts';
import { MemoryOfflineCopyStore } from '../../platform/offline_copy_store.ts';
import { SessionOfflineCopies } from '../../services/offline_copies.ts';

/**
 * Both the clock handed to the state and the base for expected ages, so a load that succeeds is
 * stamped with exactly this value.
 */
const now = Date.parse('2026-03-10T12:00:00Z');

let stub: HttpStub;
beforeAll(async () => {
  stub = await startHttpStub();
  configureApi({ baseUrl: stub.apiBase });
});
afterAll(async () => {
  // The API configuration is global to the module, so it is pointed away from the stub before the
  // stub closes.
  configureApi({ baseUrl: 'http://127.0.0.1:5008/api', httpClient: null });
  await stub.close();
});
afterEach(() => {
  // Emptied in place, so `requests[0]` is the first request of the running test.
  stub.requests.length = 0;
  vi.restoreAllMocks();
});

/**
 * Builds a state that is attached but not yet mounted, so a test can prepare replies first.
 * `areas` collects the area first watched and any later move; entries in `more` win over the
 * defaults because they are spread last.
 */
function alertsScreen(position: () => Promise<LatLng>, more: Partial<AlertsDeps> = {}) {
  const areas: WatchedArea[] = [];
  // Does nothing until the state starts watching, when `watch` swaps in the state's own listener.
  let report: (change: AreaChange) => void = () => {};
  const live = {
    watch(area: WatchedArea, listener: (change: AreaChange) => void) {
      areas.push(area);
      report = listener;
      return { move: (next: WatchedArea) => areas.push(next), cancel() {} };
    },
  };
  const sources: Partial<AlertsDeps> = {
    getIncidents: ApiService.getIncidents,
    currentPosition: position,
    now: () => now,
    areaUpdates: live,
    ...more,
  };
  const { context, navigator } = createTestContext();
  const state = new AlertsScreenState(sources);
  state.attach(context);
  // `report` is wrapped so that the listener is looked up at call time. Returning the variable
  // itself would hand out the initial empty function, as nothing is watched before mounting.
  return { state, navigator, areas, report: (change: AreaChange) => report(change) };
}

function query(url: string): Record<string, string> {
  // The base address is there because `new URL` throws on a bare path; it has no effect on the
  // parameters.
  return Object.fromEntries(new URL(url, 'http://x').searchParams);
}

describe('AlertsScreenState load', () => {
  it('asks for incidents within 50 around the position and turns them into alert records in order, skipping a broken one', async () => {
    // The middle entry is no record and is dropped. The last has no `createdAt` and a distance
    // that is not a number, which become 'Just now' and null. The first is 90 minutes old, which
    // reads '1 hour ago'.
    stub.reply({
      body: {
        success: true,
        data: {
          incidents: [
            { id: 2, title: 'Fire', type: 'fire', createdAt: '2026-03-10T10:30:00Z', distance: 0.84 },
            'not a record',
            { id: 1, title: 'Crash', type: 'traffic', distance: 'far' },
          ],
        },
      },
    });
    const { state } = alertsScreen(async () => ({ latitude: 51.5, longitude: -0.12 }));
    state.mount();
    // The flag is already up when `mount` returns, so the wait below cannot pass before the load
    // has begun.
    expect(state._isLoading).toBe(true);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(query(stub.requests[0].url)).toMatchObject({ lat: '51.5', lng: '-0.12', radius: '50.0' });
    expect(state._alerts.map((a) => [a.id, a.time, a.distance])).toEqual([
      [2, '1 hour ago', '0.8 mi'],
      [1, 'Just now', null],
    ]);
    expect([state._loadFailed, state._loadedAt, state._hasPosition]).toEqual([false, now, true]);
  });

  it('without a position nothing is listed as the user\'s; a picked place lists its own, and "Use my location" goes back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let position: LatLng | null = null;
    // `position` is read again at each lookup: null rejects as a refused permission would, and
    // setting it later lets the same state find the user.
    const { state } = alertsScreen(async () => position ?? Promise.reject(new Error('User denied')));
    state.mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // The empty request log shows that the backend is not asked at all without a point to measure
    // from.
    expect([state._positionUnknown, state._alerts, stub.requests]).toEqual([true, [], []]);

    stub.reply({ body: { success: true, data: { incidents: [{ id: 3, title: 'Outage', distance: 0.4 }], pagination: { total: 1 } } } });
    // The place's details come second, with its coordinates; the first call only names it.
    state._pickPlace({ placeId: 'p1', description: 'Camden Town', secondaryText: 'London' });
    // Without coordinates the pick must not start a load, as there is nothing to centre the query
    // on.
    expect(stub.requests).toEqual([]);
    state._pickPlace({ placeId: 'p1', description: 'Camden Town', secondaryText: 'London', lat: '51.539', lng: '-0.1426' });
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(query(stub.requests[0].url)).toMatchObject({ lat: '51.539', lng: '-0.1426', radius: '50.0' });
    // The total of 1 comes from `pagination`, and the line names the place because the distances
    // are measured from it.
    expect([state._positionUnknown, state._countLine, state._alerts.map((a) => [a.id, a.distance])]).toEqual([
      false,
      '1 alert within 50 mi of Camden Town',
      [[3, '0.4 mi']],
    ]);
    // Distances are the place's, not the user's: "Only near me" has nothing to keep.
    expect(state._hasPosition).toBe(false);
    // An ordinary reload stays with the picked place instead of looking up the user again.
    await state._loadAlerts();
    expect(query(stub.requests[1].url)).toMatchObject({ lat: '51.539', lng: '-0.1426' });

    position = { latitude: 1, longitude: 2 };
    state._useMyLocation();
    // The position is looked up anew before the third request goes out, so the request is awaited
    // first and the loading flag after it.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(3));
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // Whole numbers are sent with a decimal, 1 as '1.0', just as the radius is '50.0'.
    expect(query(stub.requests[2].url)).toMatchObject({ lat: '1.0', lng: '2.0' });
    expect([state._place, state._hasPosition, state._countLine]).toEqual([null, true, '1 alert within 50 mi']);
    state.dispose();
  });

  it('counts what the backend holds and loads the next page at the end, without listing an alert twice', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // One page of bare incidents; `total` is what the backend holds, not the length of this page.
    const page = (ids: number[], total: number) => ({
      body: { success: true, data: { incidents: ids.map((id) => ({ id })), pagination: { total } } },
    });
    stub.reply(page([1, 2], 5));
    const { state } = alertsScreen(async () => ({ latitude: 1, longitude: 2 }));
    state.mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // Five held and two listed leave three to load.
    expect([state._countLine, state._notLoaded]).toEqual(['5 alerts within 50 mi', 3]);

    stub.reply({ status: 500, body: { error: 'boom' } });
    await state._loadMore();
    // A failed page leaves the list and the remaining count alone and raises its own flag,
    // separate from `_loadFailed`.
    expect([state._alerts.map((a) => a.id), state._loadMoreFailed, state._notLoaded]).toEqual([[1, 2], true, 3]);

    // One reported meanwhile pushed alert 2 onto the second page.
    stub.reply(page([2, 3, 4], 6));
    await state._loadMore();
    // Page 2 is asked for again: the failed attempt must not move the page number on, or its
    // alerts would be skipped.
    expect(query(stub.requests.at(-1)!.url)).toMatchObject({ page: '2', limit: '50', lat: '1.0' });
    // Alert 2 comes back on the second page but is listed once. The total follows the newest
    // answer, so six held less four listed leaves two.
    expect([state._alerts.map((a) => a.id), state._loadMoreFailed, state._countLine, state._notLoaded]).toEqual([
      [1, 2, 3, 4],
      false,
      '6 alerts within 50 mi',
      2,
    ]);
    state.dispose();
  });

  // Replies that must count as failures, used for both a first load and a reload. The last three
  // claim success, yet lack an `incidents` list; a list under another key does not stand in for
  // it.
  const failures = [
    ['a failed answer', { status: 500, body: { error: 'boom' } }],
    ['an HTML page', { body: '<html>', contentType: 'text/html' }],
    ['no answer at all', { destroy: true }],
    ['data that is null', { body: { success: true, data: null } }],
    ['data without the list', { body: { success: true, data: {} } }],
    ['data with another list only', { body: { success: true, data: { alerts: [{ id: 1 }] } } }],
  ] as const;

  it.each(failures)('%s on the first load is a failure, not an empty list', async (_name, reply) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    stub.reply(reply);
    const { state } = alertsScreen(async () => ({ latitude: 1, longitude: 2 }));
    state.mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // A null load time tells "nothing has loaded yet" apart from a list that loaded empty.
    expect([state._loadFailed, state._loadedAt, state._alerts]).toEqual([true, null, []]);
    stub.reply({ body: { success: true, data: { incidents: [] } } });
    await state._retry();
    // An empty `incidents` list is a success: the failure is cleared and the load time is set.
    expect([state._loadFailed, state._loadedAt, state._alerts, state._isRetrying]).toEqual([false, now, [], false]);
  });

  it.each(failures)('%s on a reload keeps the last list that loaded, with its time', async (_name, reply) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    stub.reply({ body: { success: true, data: { incidents: [{ id: 9 }] } } });
    const { state } = alertsScreen(async () => ({ latitude: 1, longitude: 2 }));
    state.mount();
    await vi.waitFor(() => expect(state._alerts).toHaveLength(1));
    stub.reply(reply);
    await state._loadAlerts();
    expect(state._alerts.map((a) => a.id)).toEqual([9]);
    // The failure flag and the load time stand side by side, so the old list can be shown together
    // with its age.
    expect([state._loadFailed, state._loadedAt]).toEqual([true, now]);
  });

  it('without a network, a later start shows the kept list with its time, and reloads by itself once the backend answers again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // One store serves both screens below, as it would across two starts of the app.
    const store = new MemoryOfflineCopyStore();
    const keptAt = now - 5 * 60_000;
    // The copies run on a clock five minutes behind the state's, so a kept time can be told from a
    // fresh one.
    const kept = new SessionOfflineCopies(
      () => store,
      async () => 'session-a',
      () => keptAt,
    );
    const here = async () => ({ latitude: 1, longitude: 2 });
    stub.reply({ body: { success: true, data: { incidents: [{ id: 9, distance: 0.4 }] } } });
    const first = alertsScreen(here, { offlineCopies: kept });
    first.state.mount();
    // Waits for the stored copy rather than the loading flag, since the second screen depends on
    // the copy being there.
    await vi.waitFor(() => expect(store.records.has('alerts')).toBe(true));
    first.state.dispose();

    stub.reply({ destroy: true });
    const { state } = alertsScreen(here, { offlineCopies: kept });
    state.mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._alerts.map((a) => a.id)).toEqual([9]);
    // The time shown is that of the copy, not of this start. The lookup of the user still worked,
    // so the position counts as known.
    expect([state._offline, state._loadedAt, state._hasPosition]).toEqual([true, keptAt, true]);

    // Any answer from the backend, to whatever request, means it is back.
    stub.reply({ body: { success: true, data: { incidents: [{ id: 10 }, { id: 9 }] } } });
    // Sent by the test and not by the state; its success alone has to set off the state's reload.
    await ApiService.getIncidents({});
    await vi.waitFor(() => expect(state._offline).toBe(false));
    expect([state._loadFailed, state._loadedAt, state._alerts.map((a) => a.id)]).toEqual([false, now, [10, 9]]);
    state.dispose();
  });

  it('drops an answer that arrives after the tab is gone', async () => {
    stub.reply({ body: { success: true, data: { incidents: [{ id: 9 }] } } });
    const { state } = alertsScreen(async () => ({ latitude: 1, longitude: 2 }));
    state.mount();
    // Disposed right after mounting, while the load is still under way; the request goes out all
    // the same.
    state.dispose();
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    // Leaves real time for the answer to arrive, so that the checks below see what the state did
    // with it.
    await new Promise((r) => setTimeout(r, 50));
    expect(state._alerts).toEqual([]);
    // Still loading, because a disposed state takes no further changes, not even the end of the
    // load.
    expect(state._isLoading).toBe(true);
  });

  it('a card opens the details screen with the alert record; chips and the switch survive reloads', async () => {
    stub.reply({ body: { success: true, data: { incidents: [{ id: 4, type: 'fire', distance: 3 }] } } });
    const { state, navigator } = alertsScreen(async () => ({ latitude: 1, longitude: 2 }));
    state.mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    state._selectFilter('Fire');
    state._setNearMeOnly(true);
    // The fire is 3 miles away, beyond the one-mile limit, so the switch hides it although the
    // chip matches.
    expect(state._filteredAlerts).toEqual([]);
    state._setNearMeOnly(false);
    await state._loadAlerts();
    expect([state._selectedFilter, state._filteredAlerts.length]).toEqual(['Fire', 1]);
    state._openAlert(state._filteredAlerts[0]);
    // The details screen gets the display record: `distance` is text by now, and `time` was added
    // although the incident had no `createdAt`.
    expect(navigator.pushed.map((r) => [r.name, r.args])).toEqual([
      ['IncidentDetailsScreen', { incident: { id: 4, type: 'fire', distance: '3.0 mi', time: 'Just now' } }],
    ]);
  });

  it('puts live incidents on top (or in their place when changed) with their distance, and rings them for a moment', async () => {
    stub.reply({ body: { success: true, data: { incidents: [{ id: 1, title: 'Crash', type: 'traffic', distance: 2 }] } } });
    const { state, areas, report } = alertsScreen(async () => ({ latitude: 51.5, longitude: -0.12 }));
    state.mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // Live updates are watched around the same point and radius as the query, so both cover one
    // area.
    expect(areas).toEqual([{ latitude: 51.5, longitude: -0.12, radius: 50 }]);
    // Faked after the load has finished and limited to `setTimeout`: the highlight timers started
    // from here on obey the test, while the load ran on real ones.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // 0.84 miles north of the position.
      report({
        kind: 'incident',
        isNew: true,
        record: {
          id: 5,
          title: 'Fire',
          type: 'fire',
          latitude: 51.5 + 0.84 / 69.055,
          longitude: -0.12,
          createdAt: new Date(now).toISOString(),
        },
      });
      // Lies right at the position, so it is its kind and not its distance that keeps it out of
      // the list.
      report({ kind: 'news', isNew: true, record: { id: 6, headline: 'Not an alert', latitude: 51.5, longitude: -0.12 } });
      report({
        kind: 'incident',
        isNew: false,
        record: { id: 1, title: 'Crash cleared', type: 'traffic', latitude: 51.5, longitude: -0.12 },
      });
      // Alert 5 goes on top. Its latitude offset of 0.84 / 69.055 degrees is about 0.84 miles,
      // shown as '0.8 mi'. Alert 1 keeps its place and takes the new title, and its distance is
      // worked out from the record's coordinates, replacing the loaded 2 miles.
      expect(state._alerts.map((a) => [a.id, a.title, a.distance, a.time])).toEqual([
        [5, 'Fire', '0.8 mi', 'Just now'],
        [1, 'Crash cleared', '0.0 mi', 'Just now'],
      ]);
      // A changed alert is ringed as well, not just a new one.
      expect([...state._highlighted]).toEqual([5, 1]);
      vi.advanceTimersByTime(liveAlertHighlightMs);
      expect([...state._highlighted]).toEqual([]);
    } finally {
      // In `finally`, because `afterEach` does not restore timers and a failed check would leave
      // them faked for the next test.
      vi.useRealTimers();
    }
    state.dispose();
  });

  it('lets a report that ended leave the current list at once, and takes ended ones in under Recent', async () => {
    const place = { latitude: 51.5, longitude: -0.12 };
    // Answers by the `show` parameter, so one reply serves the current list as well as the recent
    // one.
    stub.reply((req) => ({
      body: {
        success: true,
        data: {
          incidents:
            query(req.url).show === 'recent'
              ? [{ id: 9, title: 'Old crash', type: 'traffic', status: 'resolved', ...place }]
              : [
                  { id: 1, title: 'Crash', type: 'traffic', status: 'active', ...place },
                  { id: 2, title: 'Smoke', type: 'fire', status: 'active', ...place },
                ],
        },
      },
    }));
    const { state, report } = alertsScreen(async () => place);
    state.mount();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // The current list is the default and is asked for without the parameter.
    expect(query(stub.requests[0].url)).not.toHaveProperty('show');

    report({ kind: 'incident', isNew: false, record: { id: 1, title: 'Crash', type: 'traffic', status: 'withdrawn', ...place } });
    report({
      kind: 'incident',
      isNew: false,
      record: { id: 2, title: 'Smoke', type: 'fire', status: 'active', endedAt: '2026-03-10T11:00:00Z', ...place },
    });
    // Alert 1 left through its status. Alert 2 still says 'active', but its `endedAt` lies an hour
    // before the clock, which is enough to end it.
    expect(state._alerts).toEqual([]);

    // Changing the time range loads again by itself; the result is a new list, not a filter over
    // the old one.
    state._selectTime('Recent');
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(query(stub.requests[1].url)).toMatchObject({ show: 'recent', radius: '50.0' });
    expect(state._alerts.map((a) => a.id)).toEqual([9]);
    report({ kind: 'incident', isNew: false, record: { id: 1, title: 'Crash', type: 'traffic', status: 'withdrawn', ...place } });
    report({ kind: 'incident', isNew: true, record: { id: 3, title: 'New fire', type: 'fire', status: 'active', ...place } });
    // Under Recent the rule turns round: the withdrawn alert 1 is added on top although it was
    // reported as not new, and the active alert 3 stays out although it is.
    expect(state._alerts.map((a) => a.id)).toEqual([1, 9]);
    state.dispose();
  });
});

/*
 * Drives a `HomeScreenState` with fakes for the API, location, pictures, live connection and map,
 * then reads its fields and the dialogs, snack bars and camera moves that were recorded. `setUp`
 * attaches the state to a test context but leaves mounting to the test, so answers and permissions
 * can be arranged first. The suites for the state run on fake timers, and many tests mount,
 * advance 500 ms to let the delayed loads run, and then check. The last suite instead asks the
 * tile provider for tiles from a local HTTP server, on real time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation, type LocationPermission } from '../../platform/geolocation.ts';
import { FakeMapController } from '../../platform/map/fake_map_controller.ts';
import { BitmapDescriptor, LatLng, noTile, type MapMarker } from '../../platform/map/types.ts';
import type { ApiResult, IncidentQuery } from '../../services/api_service.ts';
import type { JsonObject } from '../../services/records.ts';
import { createTestContext, type RecordedOverlay } from '../../state/test_context.ts';
import { colors } from '../../theme.ts';
import { _BackendTileProvider } from './backend_tile_provider.ts';
import { isTypeTicked } from './incident_filter.ts';
import { HomeScreenState, arrivalHighlightMs, mapIncidentsMax, type HomeApi, type HomeScreenDeps } from './home_screen_state.ts';
import { MemoryOfflineCopyStore } from '../../platform/offline_copy_store.ts';
import { NetworkReturns } from '../../platform/network_status.ts';
import { SessionOfflineCopies } from '../../services/offline_copies.ts';
import type { WatchedArea, AreaChange, AreaUpdateSource } from '../../services/area_updates.ts';
import type { DialogAction } from './location_dialog_texts.ts';
import { cantReachText } from '../../services/error_text.ts';

/** Pictures that say which kind they were drawn for; kinds in `failing` cannot be drawn. */
function fakePictures(failing: string[] = []) {
  // Kinds in the order they were asked for. The push comes before the throw, so a kind that fails
  // is listed too.
  const asked: string[] = [];
  return {
    asked,
    preloads: 0,
    async getMarker(kind: string): Promise<BitmapDescriptor> {
      asked.push(kind);
      if (failing.includes(kind)) throw new Error(`cannot draw ${kind}`);
      // The bytes are the kind's own name rather than a drawn picture, which lets `pictureKind`
      // read back which kind a marker was given.
      return BitmapDescriptor.fromPng(new TextEncoder().encode(kind), 50, 50);
    },
    async preloadMarkers() {
      // Counts through `this`, so it has to be called on the pictures object itself, where the
      // start-up test reads the count.
      this.preloads++;
    },
  };
}

/**
 * Gives one text for both sorts of icon: a picture for fire reads "fire", while a fallback pin
 * reads as its hue, such as "pin:270". A test can then compare a whole marker set as a list of
 * words.
 */
function pictureKind(m: MapMarker): string {
  return m.icon.type === 'png' ? new TextDecoder().decode(m.icon.bytes) : `pin:${m.icon.hue}`;
}

/**
 * A function is called anew for each request, so it can answer differently every time; a plain
 * value is given back as it is.
 */
type Answer = ApiResult | (() => ApiResult);

/**
 * Every call succeeds by default, with empty lists for incidents, news and streams, so a test sets
 * just the answer it is about. The answer fields are read when a call is made, so assigning a new
 * one midway changes the next load. The API methods are arrow functions held in fields: they keep
 * their `this` when passed around, and a test can replace one on a single instance, as the paging
 * test does.
 */
class FakeApi implements HomeApi {
  calls: string[] = [];
  incidents: Answer = { success: true, data: { incidents: [] } };
  news: Answer = { success: true, data: { news: [] } };
  live: Answer = { success: true, data: { liveStreams: [] } };
  /**
   * Because this answer has a place, a weather badge joins the markers once the start-up loads
   * have run. Tests that go that far filter the marker ids or look for one of them.
   */
  weather: Answer = {
    success: true,
    data: { name: 'Accra', weather: [{ main: 'Clouds' }], main: { temp: 29.5 }, coord: { lat: 5.6, lon: -0.2 } },
  };
  nearest: Answer = { success: true, data: { name: 'Accra', countryCode: 'GH', distanceMiles: 0.4 } };
  /**
   * The promise is already resolved, so a load needs no time on the fake clock to get its answer;
   * advancing by 0 ms is enough for the follow-up work.
   */
  private answer(a: Answer): Promise<ApiResult> {
    return Promise.resolve(typeof a === 'function' ? a() : a);
  }
  getIncidents = (q: IncidentQuery = {}) => {
    // The entry holds the place and radius but not the page or limit, so requests for different
    // pages would look alike here.
    this.calls.push(`getIncidents(${q.lat}, ${q.lng}, ${q.radius})`);
    return this.answer(this.incidents);
  };
  getNews = (limit: number) => {
    this.calls.push(`getNews(${limit})`);
    return this.answer(this.news);
  };
  getLiveStreams = (limit: number) => {
    this.calls.push(`getLiveStreams(${limit})`);
    return this.answer(this.live);
  };
  getWeather = (lat: number, lon: number) => {
    this.calls.push(`getWeather(${lat}, ${lon})`);
    return this.answer(this.weather);
  };
  getNearestPlace = (lat: number, lon: number) => {
    this.calls.push(`getNearestPlace(${lat}, ${lon})`);
    return this.answer(this.nearest);
  };
}

/**
 * The fix that `setUp` hands out. Its coordinates are what appear in the expected calls, for
 * example "getIncidents(5.556, -0.1969, 10)".
 */
const here = { latitude: 5.556, longitude: -0.1969, accuracy: 5, timestamp: 0 };

/** A live connection the test speaks for: it records the watched areas and reports changes. */
class FakeLiveSource implements AreaUpdateSource {
  /**
   * The history of what was watched: an area for each start or move, and null for a cancel. A last
   * entry of null therefore means that watching has stopped.
   */
  areas: (WatchedArea | null)[] = [];
  private listener: ((change: AreaChange) => void) | null = null;
  /**
   * Holds one listener at a time: a second `watch` would replace the first. Moving the area keeps
   * the listener, while cancelling clears it.
   */
  watch(area: WatchedArea, listener: (change: AreaChange) => void) {
    this.areas.push(area);
    this.listener = listener;
    return {
      move: (next: WatchedArea) => {
        this.areas.push(next);
      },
      cancel: () => {
        this.areas.push(null);
        this.listener = null;
      },
    };
  }
  /**
   * A change reported before anything watches, or after the cancel, is dropped without an error.
   */
  report(change: AreaChange): void {
    this.listener?.(change);
  }
}

/**
 * `more` is spread after the standard dependencies, so a test can replace one of them or add
 * optional ones such as `network` or `offlineCopies`. The returned fakes are the ones the state
 * uses unless `more` replaced them, and changing them after this call still takes effect.
 */
function setUp(
  options: { pictures?: ReturnType<typeof fakePictures>; style?: () => Promise<string>; more?: Partial<HomeScreenDeps> } = {},
) {
  const api = new FakeApi();
  const geo = new FakeGeolocation();
  geo.position = here;
  const pictures = options.pictures ?? fakePictures();
  const styleLoads: number[] = [];
  const live = new FakeLiveSource();
  const state = new HomeScreenState({
    api,
    geolocation: () => geo,
    markerPictures: pictures,
    loadMapStyle:
      options.style ??
      (async () => {
        // One entry per load, so the length is the number of loads. It stays empty when a test
        // passes its own `style`.
        styleLoads.push(1);
        return '{"version":8}';
      }),
    // Makes a new provider on each call, which is how the weather switch test can tell a fresh
    // overlay from the earlier one.
    tileProvider: () => new _BackendTileProvider('http://127.0.0.1:9/api'),
    areaUpdates: () => live,
    ...options.more,
  });
  const { context, navigator, snackBars } = createTestContext();
  state.attach(context);
  return { state, api, geo, pictures, navigator, snackBars, styleLoads, live };
}

function dialogTitle(d: RecordedOverlay): string {
  return (d.args as { title: string }).title;
}

/**
 * Runs the button's handler as a press would. A label that is not among the dialog's actions makes
 * the `!` fail at once, so a renamed button breaks the test instead of being skipped.
 */
function press(d: RecordedOverlay, label: string): void {
  const actions = (d.args as { actions: DialogAction[] }).actions;
  actions.find((a) => a.label === label)!.onPressed();
}

/**
 * Titles of the dialogs still open, oldest first. Comparing the whole list also catches a second
 * dialog opened on top of the expected one.
 */
const openDialogs = (n: { dialogs: RecordedOverlay[] }) => n.dialogs.filter((d) => !d.closed).map(dialogTitle);

describe('HomeScreenState start-up and location', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the style and pictures at once, then after 500 ms the location, news, live streams and weather', async () => {
    const { state, api, geo, pictures, styleLoads } = setUp();
    state.mount();
    expect(styleLoads).toHaveLength(1);
    expect(pictures.preloads).toBe(1);
    expect(state._tileOverlays.map((o) => o.id)).toEqual(['owm_temp_overlay']);
    expect(state._isLoading).toBe(true);
    // Stopping at 499 ms and then adding 1 ms pins the delay: nothing may be asked early, and
    // everything must be under way at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(api.calls).toEqual([]);
    expect(geo.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._isLoading).toBe(false);
    expect(state._currentPosition).toEqual(new LatLng(here.latitude, here.longitude));
    expect(geo.requests).toEqual([{ accuracy: 'high', timeLimitMs: 10000 }]);
    // Weather waits for the fix: there is no other place to ask it for.
    expect(api.calls).toEqual([
      'getNews(100)',
      'getLiveStreams(50)',
      'getIncidents(5.556, -0.1969, 10)',
      'getWeather(5.556, -0.1969)',
      'getNearestPlace(5.556, -0.1969)',
    ]);
    // Taken from the `countryCode` of the nearest place's answer, not from the fix itself, which
    // has no country.
    expect(state._positionCountry).toBe('GH');
    state.dispose();
  });

  it('watches live changes around the user once located, adding them at once with a short pulse', async () => {
    const { state, live, api } = setUp();
    api.incidents = { success: true, data: { incidents: [{ id: 1, type: 'fire', title: 'Old', latitude: 5.55, longitude: -0.19 }] } };
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    expect(live.areas).toEqual([{ latitude: here.latitude, longitude: here.longitude, radius: 10 }]);
    const highlighted = () => state._markers.filter((m) => m.highlighted).map((m) => m.id);

    live.report({
      kind: 'incident',
      isNew: true,
      record: { id: 2, type: 'flood', title: 'Flooded road', latitude: 5.56, longitude: -0.2 },
    });
    // A live post without coordinates must be ignored. It is sent between two good records to show
    // that it neither enters `_mapNews` nor stops the one after it.
    live.report({ kind: 'news', isNew: true, record: { id: 7, headline: 'No place', latitude: null, longitude: null } });
    live.report({
      kind: 'news',
      isNew: true,
      record: { id: 8, headline: 'Placed', category: 'traffic', latitude: 5.557, longitude: -0.197 },
    });
    await vi.advanceTimersByTimeAsync(0);
    // The new incident goes in front of the loaded one. The count then reads 2, from one loaded
    // and one reported; the post with id 8 is on the map but is no alert.
    expect(state._incidents.map((i) => i.id)).toEqual([2, 1]);
    expect(state._mapNews.map((n) => n.id)).toEqual([8]);
    expect(highlighted()).toEqual(['incident_2', 'news_8']);
    expect(state.alertsNearby).toBe('2 alerts nearby');

    // The same id with `isNew: false` replaces the record where it stands, so the order stays 2, 1
    // and the list does not grow.
    live.report({
      kind: 'incident',
      isNew: false,
      record: { id: 1, type: 'fire', title: 'Old, now out', latitude: 5.55, longitude: -0.19 },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(state._incidents.map((i) => i.title)).toEqual(['Flooded road', 'Old, now out']);
    // Once the highlight time has run out the pulse must end by itself, with no further change to
    // trigger a rebuild.
    await vi.advanceTimersByTimeAsync(arrivalHighlightMs);
    expect(highlighted()).toEqual([]);
    state.dispose();
    // Disposing must cancel the watch, which the fake records as null.
    expect(live.areas.at(-1)).toBeNull();
  });

  // The first two endings change the status. The third leaves it "active" and ends the incident by
  // `endedAt` alone, so a check of the status by itself would miss it.
  it.each([
    ['resolved', { status: 'resolved' }],
    ['withdrawn', { status: 'withdrawn' }],
    ['past its time', { status: 'active', endedAt: '2026-01-01T00:00:00.000Z' }],
  ])('takes an incident that ended (%s) off the map and out of the count at once', async (_label, ending) => {
    const { state, live, api } = setUp();
    const fire = { id: 1, type: 'fire', title: 'Fire', status: 'active', latitude: 5.55, longitude: -0.19 };
    const flood = { id: 2, type: 'flood', title: 'Flood', status: 'active', latitude: 5.56, longitude: -0.2 };
    api.incidents = { success: true, data: { incidents: [fire, flood] } };
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    expect(state.alertsNearby).toBe('2 alerts nearby');
    // The ending arrives as a change to a known record, with `isNew: false`, and must take it out
    // rather than replace it. The count goes from 2 to 1 without a new load.
    live.report({ kind: 'incident', isNew: false, record: { ...fire, ...ending } });
    await vi.advanceTimersByTimeAsync(0);
    expect(state._incidents.map((i) => i.id)).toEqual([2]);
    // The default weather answer also puts a badge on the map, so the ids are narrowed to
    // incidents before comparing.
    expect(state._markers.map((m) => m.id).filter((id) => id.startsWith('incident_'))).toEqual(['incident_2']);
    expect(state.alertsNearby).toBe('1 alert nearby');
    state.dispose();
  });

  it('applies the loaded style to a map created later, disposing a map left from before', async () => {
    const { state } = setUp();
    state.mount();
    // Lets the style finish loading before a map exists. The state therefore has to keep the text
    // and hand it to a map created later.
    await vi.advanceTimersByTimeAsync(0);
    const first = new FakeMapController();
    const second = new FakeMapController();
    state._onMapCreated(first);
    // The state owns one map at a time: taking the second disposes the first, and the state's own
    // dispose ends the second.
    state._onMapCreated(second);
    expect(first.disposed).toBe(true);
    expect(second.styles).toEqual(['{"version":8}']);
    state.dispose();
    expect(second.disposed).toBe(true);
  });

  // Each row arranges the fake before mounting and names the one dialog expected. A permission
  // that starts as denied leads to a request, so `requestAnswer` decides between the "Denied" and
  // the "Required" dialog; one that is already denied forever gets "Required" without a granted
  // answer being possible. A state that cannot be determined is treated like a plain refusal.
  it.each<[string, (g: FakeGeolocation) => void, string]>([
    [
      'the location service is off',
      (g) => {
        g.serviceEnabled = false;
      },
      'Location Services Disabled',
    ],
    [
      'the permission is refused again',
      (g) => {
        g.permission = 'denied';
        g.requestAnswer = 'denied';
      },
      'Location Permission Denied',
    ],
    [
      'the request answers denied forever',
      (g) => {
        g.permission = 'denied';
        g.requestAnswer = 'deniedForever';
      },
      'Location Permission Required',
    ],
    [
      'the permission is denied forever',
      (g) => {
        g.permission = 'deniedForever';
      },
      'Location Permission Required',
    ],
    [
      'the permission is undeterminable',
      (g) => {
        g.permission = 'unableToDetermine';
      },
      'Location Permission Denied',
    ],
    [
      'the platform fails',
      (g) => {
        g.error = new Error('boom');
      },
      'Location Error',
    ],
  ])(
    'when %s: the map opens without a position, with its dialog, and says it does not know where the user is',
    async (_, arrange, title) => {
      const { state, api, geo, navigator } = setUp();
      arrange(geo);
      state.mount();
      await vi.advanceTimersByTimeAsync(500);
      expect(state._isLoading).toBe(false);
      expect(state._currentPosition).toBeNull();
      expect(openDialogs(navigator)).toEqual([title]);
      expect(navigator.dialogs[0].options).toEqual({ barrierDismissible: true });
      // No dialog promises a stand-in position: there is none.
      expect((navigator.dialogs[0].args as { body: string }).body).not.toMatch(/default location/i);
      // These three requests need a place and must not be sent without one. News has no such need,
      // so it loads whatever the location lookup does.
      expect(api.calls.filter((c) => /getIncidents|getWeather|getNearestPlace/.test(c))).toEqual([]);
      expect(api.calls).toContain('getNews(100)');
      expect(state.alertsNearby).toBe("Location unknown — we don't know where you are");
      state.dispose();
    },
  );

  it('"My location" after a refusal is the first fix: it loads the area around the user', async () => {
    const { state, api, geo } = setUp();
    geo.permission = 'deniedForever';
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    // The permission changes outside the app, as in the system settings, with the same state still
    // mounted. The button has to look again instead of relying on the earlier refusal.
    geo.permission = 'whileInUse';
    await state._centerOnUserLocation();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toEqual(
      expect.arrayContaining(['getIncidents(5.556, -0.1969, 10)', 'getWeather(5.556, -0.1969)', 'getNearestPlace(5.556, -0.1969)']),
    );
    expect(state.alertsNearby).toBe('0 alerts nearby');
    state.dispose();
  });

  it('gives up on the position after 10 s with the error dialog, the loading view giving way', async () => {
    const { state, geo, navigator } = setUp();
    // With no position set, the fake leaves the request unanswered, so the lookup ends by its time
    // limit.
    geo.position = null;
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    expect(state._isLoading).toBe(true);
    // The limit counts from the start of the lookup at 500 ms, not from the mount. After 500 +
    // 9999 ms the loading view is still there, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(state._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._isLoading).toBe(false);
    expect(openDialogs(navigator)).toEqual(['Location Error']);
    state.dispose();
  });

  it('a fix that comes after the time given up on it is still taken: the map goes there and the area loads', async () => {
    const { state, api, geo } = setUp();
    geo.position = null;
    state.mount();
    // 600 ms is 100 ms into the lookup, while the answer is still open. The line then says it is
    // searching, not that the place is unknown.
    await vi.advanceTimersByTimeAsync(600);
    expect(state.alertsNearby).toBe('Finding your location…');
    // 600 + 9900 ms is 10,500 ms after the mount, exactly when the 10 s limit of a lookup begun at
    // 500 ms runs out.
    await vi.advanceTimersByTimeAsync(9900);
    expect([state._isLoading, state._currentPosition, state.alertsNearby]).toEqual([
      false,
      null,
      "Location unknown — we don't know where you are",
    ]);
    api.incidents = { success: true, data: { incidents: [], pagination: { total: 0 } } };
    // The position arrives after the lookup was given up. The state must still be listening for
    // it, and must load the area as it would for a fix in time.
    geo.moveTo(here);
    await vi.waitFor(() => expect(state.alertsNearby).toBe('0 alerts nearby'));
    expect(state._currentPosition).toEqual(new LatLng(here.latitude, here.longitude));
    expect(api.calls).toContain('getIncidents(5.556, -0.1969, 10)');
    // The map, created only now, opens on the fix.
    const map = new FakeMapController();
    state._onMapCreated(map);
    expect(map.cameraUpdates).toEqual([{ type: 'latLngZoom', target: new LatLng(here.latitude, here.longitude), zoom: 15 }]);
    state.dispose();
  });

  it('"Retry" after a refusal looks again 100 ms later; once granted the camera goes to the user and incidents load', async () => {
    const { state, api, geo, navigator } = setUp();
    geo.permission = 'denied';
    geo.requestAnswer = 'denied';
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    const map = new FakeMapController();
    state._onMapCreated(map);
    // Changed before the press, so that the second lookup's request is granted where the first was
    // refused.
    geo.requestAnswer = 'whileInUse';
    press(navigator.dialogs[0], 'Retry');
    expect(navigator.dialogs[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    // The one request counted here belongs to the first lookup. The dialog closes straight away,
    // but the second lookup may not begin until the full 100 ms have passed.
    expect(geo.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.cameraUpdates).toEqual([{ type: 'latLngZoom', target: new LatLng(here.latitude, here.longitude), zoom: 15 }]);
    expect(api.calls).toContain('getIncidents(5.556, -0.1969, 10)');
    state.dispose();
  });

  it('shows nothing when the screen was closed during the lookup', async () => {
    const { state, geo, navigator } = setUp();
    geo.serviceEnabled = false;
    state.mount();
    await vi.advanceTimersByTimeAsync(400);
    // Disposed at 400 ms, before the 500 ms at which the lookup would begin. The clock then runs
    // well past that moment, and no dialog may appear on a closed screen even though the location
    // service is off.
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigator.dialogs).toEqual([]);
  });
});

describe('HomeScreenState loads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Shared by the cases below, which compare `_incidents` with this very record to show that
  // loading leaves it unchanged.
  const fire = { id: 7, type: 'fire', title: 'Kitchen fire', latitude: 5.55, longitude: -0.2 };

  // Separates an answer that can be used in part from one that is refused whole. A broken record
  // is skipped and the good one kept, and without a `total` the count is the number of records,
  // here 1. A `total` of 78 wins over the single record loaded, while a `total` given as text
  // refuses the answer although its record is fine.
  it.each<[string, ApiResult, string, number[]]>([
    ['no incidents key', { success: true, data: {} }, "Couldn't load alerts", []],
    ['a list that is not one', { success: true, data: { incidents: 'none', pagination: { total: 0 } } }, "Couldn't load alerts", []],
    ['one incident and a broken record', { success: true, data: { incidents: [fire, 'junk'] } }, '1 alert nearby', [7]],
    [
      'the total of the whole list',
      { success: true, data: { incidents: [fire], pagination: { total: 78 } } },
      '78 alerts nearby · nearest 1 on the map',
      [7],
    ],
    [
      'a total that is not a count',
      { success: true, data: { incidents: [fire], pagination: { total: '78' } } },
      "Couldn't load alerts",
      [],
    ],
    ['data none', { success: true, data: null }, "Couldn't load alerts", []],
    ['data that is text', { success: true, data: 'oops' }, "Couldn't load alerts", []],
    ['a failure', { success: false, error: cantReachText }, "Couldn't load alerts", []],
  ])('an incident answer with %s reads "%s", with nothing built in shown', async (_, answer, line, ids) => {
    const { state, api } = setUp();
    api.incidents = answer;
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    expect(state.alertsNearby).toBe(line);
    expect(state._incidents.map((i) => i.id)).toEqual(ids);
    // The flag must agree with the line in both directions: set for each refused answer, and clear
    // when just one record was skipped.
    expect(state._incidentsLoadFailed).toBe(line === "Couldn't load alerts");
    state.dispose();
  });

  it('counts every incident of the area and draws them page by page, up to the most the map takes', async () => {
    const { state, api } = setUp();
    // Each higher number lies a little further north of the fix, so order by id is also order by
    // distance.
    const area = (n: number) => ({ id: n, type: 'fire', latitude: 5.556 + n * 1e-4, longitude: -0.1969 });
    // 37 more than the map takes, so the count and the number of drawn incidents have to differ.
    const total = mapIncidentsMax + 37;
    const asked: Array<number | undefined> = [];
    api.getIncidents = async (q = {}) => {
      asked.push(q.page);
      const page = q.page ?? 1;
      const limit = q.limit ?? 50;
      // Cuts one page out of the whole list. Page 2 with a limit of 50 gives 50 to 99, and numbers
      // from `total` upward are filtered out, so the last page may be short.
      const ids = Array.from({ length: limit }, (_, i) => (page - 1) * limit + i).filter((n) => n < total);
      return { success: true, data: { incidents: ids.map(area), pagination: { page, limit, total } } };
    };
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    // The pages are asked for one after another, so 500 ms on the clock does not by itself mean
    // that the last one is in. The load time is set when they are.
    await vi.waitFor(() => expect(state._incidentsLoadedAt).not.toBeNull());
    // Five pages fill the map up to its limit. The 37 beyond it show up in the count alone.
    expect(asked).toEqual([1, 2, 3, 4, 5]);
    expect(state._incidents).toHaveLength(mapIncidentsMax);
    expect(state.alertsNearby).toBe(`${total} alerts nearby · nearest ${mapIncidentsMax} on the map`);

    // One reported live adds to the count; one changed is already counted.
    state._onAreaChange({ kind: 'incident', isNew: true, record: area(9999) });
    state._onAreaChange({ kind: 'incident', isNew: false, record: { ...area(3), title: 'changed' } });
    // Two changes were reported, but the total rises by one: an incident that is already loaded
    // was counted with the first answer.
    expect(state._incidentsTotal).toBe(total + 1);
    state.dispose();
  });

  it('a start without a network shows the incidents this session kept, marked offline, and loads them again once it is back', async () => {
    const store = new MemoryOfflineCopyStore();
    const keptAt = Date.now() - 60_000;
    // One set of copies serves both states in this test, as two starts in the same session. Its
    // clock always reads `keptAt`, a minute ago, so the check below can tell the time of the copy
    // from the time of the failed load.
    const kept = new SessionOfflineCopies(
      () => store,
      async () => 'session-a',
      () => keptAt,
    );
    const earlier = setUp({ more: { offlineCopies: kept } });
    earlier.api.incidents = { success: true, data: { incidents: [fire] } };
    earlier.state.mount();
    await vi.advanceTimersByTimeAsync(500);
    // The copy is written after the incidents are shown. Disposing before it is in the store could
    // leave the second start with nothing to read.
    await vi.waitFor(() => expect(store.records.has('map-incidents')).toBe(true));
    earlier.state.dispose();

    const network = new NetworkReturns();
    const { state, api } = setUp({ more: { offlineCopies: kept, network } });
    api.incidents = { success: false, error: cantReachText };
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(state._incidentsOffline).toBe(true));
    // `_incidentsLoadedAt` is the time the copy was kept, not the time it was read back, so the
    // screen does not pass off old incidents as fresh.
    expect([state._incidents, state._incidentsLoadedAt, state.alertsNearby]).toEqual([[fire], keptAt, '1 alert nearby']);
    expect(state._markers.map((m) => m.id)).toContain('incident_7');

    api.incidents = { success: true, data: { incidents: [] } };
    // The two calls together make a return of the network, and that has to start the new load; the
    // test does not ask for one itself.
    network.markUnreachable();
    network.markReachable();
    await vi.waitFor(() => expect(state._incidentsOffline).toBe(false));
    expect([state._incidentsLoadFailed, state.alertsNearby]).toEqual([false, '0 alerts nearby']);
    state.dispose();
  });

  it('a failed incident answer keeps the incidents shown before, with their load time; Retry loads them again', async () => {
    const { state, api } = setUp();
    api.incidents = { success: true, data: { incidents: [fire] } };
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    const loadedAt = state._incidentsLoadedAt;
    expect(loadedAt).not.toBeNull();
    api.incidents = { success: false, error: cantReachText };
    // Called directly, since incidents are not part of the 30 s refresh. The failure sets its flag
    // but leaves the list and its load time alone, so the shown age still fits the shown records.
    await state._loadIncidents();
    expect(state._incidents).toEqual([fire]);
    expect([state._incidentsLoadFailed, state._incidentsLoadedAt, state.alertsNearby]).toEqual([true, loadedAt, '1 alert nearby']);
    api.incidents = { success: true, data: { incidents: [] } };
    await state._retryIncidents();
    // A successful empty answer does clear the list, unlike the failure before it. The retry flag
    // has to be down again when the call settles, or the button would stay busy.
    expect([state._incidentsLoadFailed, state._incidents, state._isRetryingIncidents]).toEqual([false, [], false]);
    state.dispose();
  });

  it('frames the first view on the user and the nearest incidents, once', async () => {
    const { state, api } = setUp();
    // Seven incidents due north of the fix in steps of 0.01 degrees. The fifth is at 5.556 + 0.05
    // = 5.606, which is the northern edge expected below; taking in all seven would put it at
    // 5.626.
    const near = Array.from({ length: 7 }, (_, i) => ({ id: i, type: 'fire', latitude: 5.556 + (i + 1) * 0.01, longitude: -0.1969 }));
    api.incidents = { success: true, data: { incidents: near } };
    const map = new FakeMapController();
    // The map exists before the fix here, so it receives both camera moves as they happen.
    state._onMapCreated(map);
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    // The fix first centres the map, then the bounds take in the user and the five nearest (not the two beyond).
    expect(map.cameraUpdates).toEqual([
      { type: 'latLngZoom', target: new LatLng(here.latitude, here.longitude), zoom: 15 },
      {
        type: 'bounds',
        bounds: { southwest: new LatLng(5.556, -0.1969), northeast: new LatLng(5.606, -0.1969) },
        // Clear of the open panel at the bottom, and never closer than the street view.
        padding: { top: 60, right: 60, bottom: 260, left: 60 },
        maxZoom: 15,
      },
    ]);
    await state._loadIncidents();
    // A later load must not frame the view again, since that would pull the map away from where
    // the user has moved it.
    expect(map.cameraUpdates).toHaveLength(2);
    state.dispose();
  });

  it('a map that comes after the fix and the incidents still opens on them', async () => {
    const { state, api } = setUp();
    api.incidents = { success: true, data: { incidents: [{ id: 1, type: 'fire', latitude: 5.566, longitude: -0.1869 }] } };
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(state._incidentsLoadedAt).not.toBeNull());
    const map = new FakeMapController();
    // Both views were asked for while no map existed. They are not queued: the later one replaces
    // the earlier, and the map gets it on arrival.
    state._onMapCreated(map);
    // Only the latest view asked for: the user and the nearest incident, not the centring before it.
    expect(map.cameraUpdates).toEqual([
      {
        type: 'bounds',
        bounds: { southwest: new LatLng(5.556, -0.1969), northeast: new LatLng(5.566, -0.1869) },
        // Clear of the open panel at the bottom, and never closer than the street view.
        padding: { top: 60, right: 60, bottom: 260, left: 60 },
        maxZoom: 15,
      },
    ]);
    const again = new FakeMapController();
    state._onMapCreated(again);
    // The waiting view was used up by the first map, so one that replaces it is not moved again.
    expect(again.cameraUpdates).toEqual([]);
    state.dispose();
  });

  it('keeps only news and live streams with both coordinates; a failed answer keeps its list and not the other', async () => {
    const { state, api } = setUp();
    api.news = {
      success: true,
      data: {
        news: [
          { id: 1, latitude: 1, longitude: 2 },
          { id: 2, latitude: null, longitude: 2 },
          { id: 3, longitude: 2 },
        ],
      },
    };
    // Coordinates written as text count as present, so stream 9 stays; stream 10 has none and is
    // left out.
    api.live = { success: true, data: { liveStreams: [{ id: 9, latitude: '1.5', longitude: '2.5' }, { id: 10 }] } };
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    expect(state._mapNews.map((n) => n.id)).toEqual([1]);
    expect(state._mapLiveStreams.map((n) => n.id)).toEqual([9]);
    // The two answers are handled apart. The failed news keeps post 1, while the successful but
    // empty stream list removes stream 9.
    api.news = { success: false, error: 'x' };
    api.live = { success: true, data: { liveStreams: [] } };
    await state._loadNewsAndLiveStreams();
    expect(state._mapNews.map((n) => n.id)).toEqual([1]);
    expect(state._mapLiveStreams).toEqual([]);
    state.dispose();
  });

  it('a failed weather answer removes the weather marker', async () => {
    const { state, api } = setUp();
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    expect(state._markers.map((m) => m.id)).toContain('weather_current');
    api.weather = { success: false, error: 'x' };
    await state._loadWeather();
    // The weather load does not promise that the markers are rebuilt when it settles, so pending
    // work gets a turn before they are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(state._weatherData).toBeNull();
    expect(state._markers.map((m) => m.id)).not.toContain('weather_current');
    state.dispose();
  });

  it('refreshes news and live streams every 30 s, not incidents or weather, and stops at dispose', async () => {
    const { state, api } = setUp();
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    // Drops the start-up calls, so what follows counts just what the repeating timer asks for.
    api.calls = [];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.calls).toEqual(['getNews(100)', 'getLiveStreams(50)']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.calls).toHaveLength(4);
    state.dispose();
    // Three more periods pass after the dispose. A timer left running would add six calls to the
    // four.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(api.calls).toHaveLength(4);
  });
});

describe('HomeScreenState._createMarkers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Mounts the state but does not advance to 500 ms, so the start-up loads never overwrite the
  // records set by hand here. The position is set directly for the same reason. `selected` goes
  // into the state's own set, where an empty set means that no type is filtered out. The caller
  // has to dispose the returned state.
  async function build(
    records: { incidents?: JsonObject[]; news?: JsonObject[]; live?: JsonObject[]; weather?: JsonObject | null },
    selected: string[] = [],
    pictures = fakePictures(),
  ) {
    const t = setUp({ pictures });
    t.state.mount();
    t.state._currentPosition = new LatLng(here.latitude, here.longitude);
    t.state._incidents = records.incidents ?? [];
    t.state._mapNews = records.news ?? [];
    t.state._mapLiveStreams = records.live ?? [];
    t.state._weatherData = records.weather ?? null;
    for (const s of selected) t.state._selectedTypes.add(s);
    await t.state._createMarkers();
    return t;
  }

  const at = { latitude: 5.5, longitude: -0.2 };

  // The columns after the name are the record, the marker id, the picture kind, the title and the
  // snippet. A type is lower-cased to choose the picture and upper-cased for the snippet, so
  // "FIRE" asks for "fire". A missing type becomes "caution", a missing title is written as
  // "null", and a missing description as "Tap for details". Coordinates given as text are read
  // like numbers.
  it.each<[string, JsonObject, string, string, string, string]>([
    ['theft', { id: 1, type: 'theft', title: 'Bag snatched', ...at }, 'incident_1', 'theft', '⚠️ Bag snatched', 'THEFT • Tap for details'],
    [
      'a missing type',
      { id: 2, title: 'Odd noise', description: 'Heard twice', ...at },
      'incident_2',
      'caution',
      '⚠️ Odd noise',
      'CAUTION • Heard twice',
    ],
    ['construction', { id: 3, type: 'construction', ...at }, 'incident_3', 'construction', '🚧 null', 'CONSTRUCTION • Tap for details'],
    [
      'FIRE in capitals',
      { id: '4', type: 'FIRE', title: 'Blaze', description: 'Big', latitude: '5.5', longitude: '-0.2' },
      'incident_4',
      'fire',
      '🔥 Blaze',
      'FIRE • Big',
    ],
  ])('an incident of %s', async (_, record, id, kind, title, snippet) => {
    const { state } = await build({ incidents: [record] });
    const [m] = state._markers;
    expect([m.id, pictureKind(m), m.infoWindow?.title, m.infoWindow?.snippet]).toEqual([id, kind, title, snippet]);
    expect([m.anchor, m.infoWindow?.anchor, m.draggable]).toEqual([[0.5, 1], [0.5, 0], false]);
    state.dispose();
  });

  it('a news post, a live stream and the weather, in that order after incidents', async () => {
    const { state } = await build({
      incidents: [{ id: 1, type: 'fire', ...at }],
      news: [
        { id: 5, category: 'Sports', headline: 'Derby day', author: { username: 'kofi' }, location: 'Accra', ...at },
        { id: 6, title: 'Old title', user: { username: 'ama' }, ...at },
      ],
      live: [
        { id: 8, title: 'Storm', user: { username: 'yaw' }, viewerCount: 12, ...at },
        { id: 9, ...at },
      ],
      weather: {
        name: 'Accra',
        weather: [{ main: 'Rain', icon: '10d' }],
        main: { temp: 24 },
        coord: { lat: 'x', lon: -0.3 },
        modelled: true,
      },
    });
    // Shows the fallbacks side by side. "Sports" asks for its own picture, but its title gets the
    // general camera sign. Post 6 has no category and counts as crime, and it takes its headline
    // from `title` and its author from `user`. Stream 9 has neither title, user nor count, so it
    // reads "Live Stream", "User" and 0 viewers.
    expect(state._markers.map((m) => [m.id, pictureKind(m), m.infoWindow?.title, m.infoWindow?.snippet])).toEqual([
      ['incident_1', 'fire', '🔥 null', 'FIRE • Tap for details'],
      ['news_5', 'sports', '📹 Derby day', 'By kofi • Accra'],
      ['news_6', 'crime', '🚨 Old title', 'By ama • Location'],
      ['live_8', 'live', '🔴 LIVE: Storm', 'By yaw • 12 viewers'],
      ['live_9', 'live', 'Live Stream', 'By User • 0 viewers'],
      ['weather_current', 'sky:rain', '🌧️ Accra', 'Rain • 24°C • Modelled weather'],
    ]);
    // An unreadable weather latitude is replaced by the fix's own.
    expect(state._markers[5].position).toEqual(new LatLng(here.latitude, -0.3));
    state.dispose();
  });

  it('a tap on an incident marker opens its details page with the record as loaded', async () => {
    const incident = { id: 1, type: 'fire', ...at };
    const { state, navigator } = await build({ incidents: [incident] });
    state._markers[0].onTap?.();
    // The page receives the record itself under `incident`, with fields the marker does not show,
    // so it can open without another request.
    expect(navigator.pushed.map((r) => [r.name, r.args])).toEqual([['IncidentDetailsScreen', { incident }]]);
    state.dispose();
  });

  it('the filter hides incidents of other types, theft and a missing type included, but never news', async () => {
    const { state } = await build(
      {
        incidents: [
          { id: 1, type: 'fire', ...at },
          { id: 2, type: 'theft', ...at },
          { id: 3, ...at },
          { id: 4, type: 'Flood', ...at },
        ],
        news: [{ id: 5, category: 'fire', ...at }],
      },
      ['fire', 'flood'],
    );
    // Record 3 has no type and is filtered as "caution", which is not selected. "Flood" matches
    // "flood" because the type is lower-cased first. Post 5 stays whatever is selected, since the
    // filter is applied to incidents alone.
    expect(state._markers.map((m) => m.id)).toEqual(['incident_1', 'incident_4', 'news_5']);
    state.dispose();
  });

  it('falls back to a pin tinted per kind when a picture cannot be drawn', async () => {
    const { state } = await build(
      {
        incidents: [{ id: 1, type: 'crime', ...at }],
        news: [{ id: 2, ...at }],
        live: [{ id: 3, ...at }],
        weather: {},
      },
      [],
      fakePictures(['crime', 'live', 'sky:unknown']),
    );
    // Failing "crime" hits the first two markers, because a post without a category asks for that
    // picture too. The incident's pin gets the colour of its type and the post's the fixed violet,
    // and both are 270 here. The stream is red at 0 and the weather cyan at 180. The empty weather
    // record still gets a badge, placed at the fix.
    expect(state._markers.map(pictureKind)).toEqual(['pin:270', 'pin:270', 'pin:0', 'pin:180']);
    state.dispose();
  });

  it('leaves a record whose coordinate does not parse off the map, and only that one', async () => {
    // Each record left off is logged, and three are left off here.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state } = await build({
      incidents: [
        { id: 1, type: 'fire', ...at },
        { id: 2, type: 'fire', latitude: 5.5 },
        { id: 3, type: 'fire', latitude: 'north', longitude: 1 },
      ],
      news: [
        { id: 4, latitude: 1, longitude: 'x' },
        { id: 5, ...at },
      ],
    });
    // Record 2 has one good coordinate, but its missing longitude reads as "null" and does not
    // parse. A half-known place counts as no place.
    expect(state._markers.map((m) => m.id)).toEqual(['incident_1', 'news_5']);
    vi.restoreAllMocks();
    state.dispose();
  });

  it("asks the map for each incident's info window 100 ms after building it", async () => {
    // Built empty first, so no info window is waiting when the map is attached and the requests
    // below come from the second build alone.
    const { state } = await build({});
    const map = new FakeMapController();
    state._onMapCreated(map);
    state._incidents = [
      { id: 1, ...at },
      { id: 2, ...at },
    ];
    await state._createMarkers();
    await vi.advanceTimersByTimeAsync(99);
    expect(map.infoWindowRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Both windows are asked for at the same moment, in the order the markers were built. The fake
    // clock does not move during the build, so their delays end together.
    expect(map.infoWindowRequests).toEqual(['incident_1', 'incident_2']);
    state.dispose();
  });
});

describe('HomeScreenState LIVE badge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A network the test turns off and on, telling its listeners as the browser does. */
  function fakeConnectivity(online: boolean) {
    const listeners = new Set<() => void>();
    return {
      online,
      isOnline() {
        return this.online;
      },
      onChange(listener: () => void) {
        listeners.add(listener);
        // Returns the function that takes the listener out again. The test counts the listeners
        // after the dispose to see that it was called.
        return () => listeners.delete(listener);
      },
      set(next: boolean) {
        // The new value is stored before the listeners run, because a listener may ask `isOnline`
        // and has to see the new state.
        this.online = next;
        for (const l of listeners) l();
      },
      listeners,
    };
  }

  it('is off while the device has no network or the backend could not be reached, and on again once it is back', async () => {
    const connectivity = fakeConnectivity(false);
    const network = new NetworkReturns();
    const { state, api } = setUp({ more: { connectivity, network } });
    api.incidents = { success: false, error: cantReachText };
    state.mount();
    expect(state.isLive).toBe(false);
    connectivity.set(true);
    await vi.advanceTimersByTimeAsync(500);
    // Online again, but the incidents still came from the device's copy: nothing is arriving live.
    await vi.waitFor(() => expect(state._incidentsLoadFailed).toBe(true));
    expect(state.isLive).toBe(false);
    api.incidents = { success: true, data: { incidents: [] } };
    // A successful load is what turns the badge on again; being online was not enough while the
    // last answer had failed.
    await state._retryIncidents();
    expect(state.isLive).toBe(true);
    connectivity.set(false);
    expect(state.isLive).toBe(false);
    state.dispose();
    expect(connectivity.listeners.size).toBe(0);
  });
});

describe('HomeScreenState controls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('unticking the ten types one by one ends with an empty selection, every box ticked again', () => {
    const { state } = setUp();
    state.mount();
    // An empty selection means every type. The first untick therefore turns it into the other
    // nine, each further one removes a type, and the tenth leaves it empty, which shows everything
    // again.
    for (const t of state._incidentTypes) state._onIncidentTypeChanged(t, false);
    expect(state._selectedTypes.size).toBe(0);
    expect(state._incidentTypes.every((t) => isTypeTicked(state._selectedTypes, t))).toBe(true);
    state._onIncidentTypeChanged('fire', false);
    expect([...state._selectedTypes]).toHaveLength(9);
    // Adding fire to the other nine would name all ten types, and the state stores that as the
    // empty selection.
    state._onIncidentTypeChanged('fire', true);
    expect(state._selectedTypes.size).toBe(0);
    state.dispose();
  });

  it('unticking "All Incidents" then Apply selects the ten types and rebuilds; Reset keeps the dialog and the markers', async () => {
    const { state, navigator } = setUp();
    state.mount();
    state._incidents = [
      { id: 1, type: 'fire', latitude: 1, longitude: 1 },
      { id: 2, type: 'theft', latitude: 1, longitude: 1 },
    ];
    state._showFilterDialog();
    const dialog = navigator.dialogs[0];
    expect(dialog).toMatchObject({ name: 'FilterDialog', args: { filter: state } });
    state._onAllIncidentsChanged(false);
    // Ten named types are not the same as the empty selection. Theft is not among the ten, so the
    // incident of that type is hidden after Apply, while an empty selection would show it.
    expect(state._selectedTypes.size).toBe(10);
    state._applyFilter(() => dialog.close());
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.closed).toBe(true);
    expect(state._markers.map((m) => m.id)).toEqual(['incident_1']);
    state._resetFilter();
    expect(state._selectedTypes.size).toBe(0);
    // The selection is empty by now, but the markers still show the earlier filter: they are
    // rebuilt by Apply, not by Reset.
    expect(state._markers.map((m) => m.id)).toEqual(['incident_1']);
    state.dispose();
  });

  it('a chosen place shows four snack bars in order, moves the camera to zoom 16 and drops "selected_place"', async () => {
    const { state, snackBars } = setUp();
    state.mount();
    const map = new FakeMapController();
    state._onMapCreated(map);
    state._isSearchVisible = true;
    const suggestion = { placeId: 'p', description: 'Kumasi, Ghana', secondaryText: 'Ashanti' };
    // Without coordinates the place is merely announced as selected. The second call has them as
    // text, and it alone moves the camera and reports "Navigated to".
    await state._onPlaceSelected(suggestion);
    await state._onPlaceSelected({ ...suggestion, lat: '6.6885', lng: '-1.6244' });
    expect(snackBars.shown.map((s) => [s.message, s.backgroundColor, s.durationMs])).toEqual([
      ['Searching for: Kumasi, Ghana', colors.primary, 2000],
      ['Place selected: Kumasi, Ghana', colors.success, 2000],
      ['Searching for: Kumasi, Ghana', colors.primary, 2000],
      ['Navigated to: Kumasi, Ghana', colors.success, 2000],
    ]);
    expect(map.lastCameraUpdate).toEqual({ type: 'latLngZoom', target: new LatLng(6.6885, -1.6244), zoom: 16 });
    const place = state._markers.find((m) => m.id === 'selected_place')!;
    expect([place.icon, place.infoWindow?.title, place.infoWindow?.snippet]).toEqual([
      { type: 'pin', hue: 60 },
      'Kumasi, Ghana',
      'Selected location',
    ]);
    // Choosing a place closes the search and leaves its description in the field.
    expect([state._isSearchVisible, state._searchText]).toEqual([false, 'Kumasi, Ghana']);
    state.dispose();
  });

  it('a place chosen before the map exists, or with unreadable coordinates, only shows snack bars', async () => {
    const { state, snackBars } = setUp();
    state.mount();
    // This place has good coordinates but there is no map to move, so nothing follows the first
    // message. Its missing description is shown as empty text, not as "null".
    await state._onPlaceSelected({ placeId: 'p', description: null, secondaryText: null, lat: '1', lng: '2' });
    // An unreadable latitude is treated like a place without coordinates: it is announced as
    // selected and gets no marker.
    await state._onPlaceSelected({ placeId: 'p', description: 'X', secondaryText: null, lat: 'north', lng: '2' });
    expect(snackBars.messages).toEqual(['Searching for: ', 'Searching for: X', 'Place selected: X']);
    expect(state._markers).toEqual([]);
    state.dispose();
  });

  it.each<[string, LocationPermission, LocationPermission, string[]]>([
    ['granted', 'whileInUse', 'whileInUse', []],
    ['refused', 'denied', 'denied', ['Location Permission Denied']],
    ['denied forever', 'deniedForever', 'deniedForever', ['Location Permission Required']],
  ])('my-location with the permission %s', async (_, permission, answer, dialogs) => {
    const { state, geo, navigator, snackBars, api } = setUp();
    state.mount();
    const map = new FakeMapController();
    state._onMapCreated(map);
    geo.permission = permission;
    geo.requestAnswer = answer;
    await state._centerOnUserLocation();
    expect(openDialogs(navigator)).toEqual(dialogs);
    if (dialogs.length === 0) {
      // Unlike the lookup at start-up, this request carries no time limit. The camera also goes
      // closer, to zoom 16 instead of 15.
      expect(geo.requests.at(-1)).toEqual({ accuracy: 'high' });
      expect(map.lastCameraUpdate).toEqual({ type: 'latLngZoom', target: new LatLng(here.latitude, here.longitude), zoom: 16 });
      expect(snackBars.messages).toEqual(['Centered on your location']);
    }
    // A first fix loads the area around it; a refusal asks nothing.
    expect(api.calls).toEqual(
      dialogs.length === 0 ? ['getIncidents(5.556, -0.1969, 10)', 'getWeather(5.556, -0.1969)', 'getNearestPlace(5.556, -0.1969)'] : [],
    );
    state.dispose();
  });

  it('the weather switch replaces the overlay with a new one when switched back on', () => {
    const { state } = setUp();
    state.mount();
    const first = state._tileOverlays[0];
    state._toggleWeatherOverlay();
    expect([state._showWeatherOverlay, state._tileOverlays]).toEqual([false, []]);
    state._toggleWeatherOverlay();
    expect(state._tileOverlays).toHaveLength(1);
    // The new overlay has the same id as the first, so its provider is compared by identity to
    // show that it was not reused.
    expect(state._tileOverlays[0].tileProvider).not.toBe(first.tileProvider);
    expect(state._tileOverlays[0]).toMatchObject({ id: 'owm_temp_overlay', tileSize: 256, transparency: 0, zIndex: 1, fadeIn: true });
    state.dispose();
  });

  // A negative velocity is an upward fling and opens the panel; a positive one closes it. Speeds
  // of 50 in either direction leave the panel as it was, while 150 is enough to act. An upward
  // fling on an open panel changes nothing.
  it.each([
    [-150, false, true],
    [-50, false, false],
    [150, true, false],
    [50, true, true],
    [-150, true, true],
  ])('a fling at %d px/s on a panel open=%s leaves it open=%s', (velocity, open, after) => {
    const { state } = setUp();
    state.mount();
    state._isBottomPanelExpanded = open;
    state._onBottomPanelDragEnd(velocity);
    expect(state._isBottomPanelExpanded).toBe(after);
    state.dispose();
  });
});

describe('_BackendTileProvider against an HTTP server', () => {
  let server: Server;
  let base: string;
  // Shared by the tests of this suite and not emptied between them, so a test looks at the last
  // entry, not at the length.
  const seen: Array<{ url?: string; auth?: string }> = [];

  beforeEach(async () => {
    server = createServer((req, res) => {
      seen.push({ url: req.url, auth: req.headers.authorization });
      // The one tile this server has. The path is zoom, column, row, while `getTile` takes column,
      // row, zoom: `getTile(4, 2, 3)` asks for 3/4/2.
      if (req.url === '/api/weather/tiles/temp_new/3/4/2.png') {
        res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([137, 80, 78, 71, 1, 2, 3]));
      } else {
        res.writeHead(404).end('{"error":"Not found"}');
      }
    });
    // Port 0 lets the system choose a free port, which is known once the server listens. The
    // address below can therefore be built only after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  afterEach(async () => {
    await new Promise((r) => server.close(r));
  });

  it('answers the body bytes of a 200 as a 256 × 256 tile, asking without a token', async () => {
    const provider = new _BackendTileProvider(base);
    expect(provider.urlTemplate).toBe(`${base}/weather/tiles/temp_new/{z}/{x}/{y}.png`);
    const tile = await provider.getTile(4, 2, 3);
    // The bytes come back exactly as sent. The provider does not decode them, and the size is its
    // own fixed 256 × 256.
    expect(tile).toEqual({ width: 256, height: 256, data: new Uint8Array([137, 80, 78, 71, 1, 2, 3]) });
    expect(seen.at(-1)).toEqual({ url: '/api/weather/tiles/temp_new/3/4/2.png', auth: undefined });
  });

  // Three ways to get nothing: an answer other than 200, a missing zoom and a failed connection.
  // The last row ignores the provider it is given and asks an address where no server is expected
  // to listen.
  it.each([
    ['a 404', (p: _BackendTileProvider) => p.getTile(9, 9, 3)],
    ['no zoom', (p: _BackendTileProvider) => p.getTile(4, 2, null)],
    ['a refused connection', () => new _BackendTileProvider('http://127.0.0.1:9/api').getTile(4, 2, 3)],
  ])('answers no tile for %s', async (_, ask) => {
    // Compared by identity, so each failure must return the shared `noTile` value and may not
    // throw.
    expect(await ask(new _BackendTileProvider(base))).toBe(noTile);
  });
});

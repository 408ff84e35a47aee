/*
 * Checks how the location picker's state finds its starting point, follows taps, drags and
 * suggestions, and returns a saved result. Each test opens a fresh state on a fake geolocation and
 * a fake naming service, under fake timers. Because the state puts work off, a test acts, advances
 * the clock by a frame or more, and then reads the point, the markers or the name. The spans are
 * chosen to fall just before or after a delay, so changing one can make an assertion miss its
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation } from '../../platform/geolocation.ts';
import { FakeMapController } from '../../platform/map/fake_map_controller.ts';
import { LatLng } from '../../platform/map/types.ts';
import { createTestContext } from '../../state/test_context.ts';
import { LocationPickerState, type LocationPickerArgs } from './location_picker_screen_state.ts';

/** The backend's naming of points, as the screen asks it; answers after `ms`. */
function namer(ms = 0) {
  // Keeps the requests in order, so a test can check when and how often a name was asked for as
  // well as the answer.
  const asked: number[][] = [];
  return {
    asked,
    getNearestPlace: async (lat: number, lng: number) => {
      asked.push([lat, lng]);
      // Even with 0 ms the answer waits for a timer, so it arrives only when the fake clock is
      // advanced.
      await new Promise((r) => setTimeout(r, ms));
      return {
        success: true,
        data: { name: 'x', countryCode: 'GH', distanceMiles: 1, placeName: `near ${lat.toFixed(1)}, ${lng.toFixed(1)}` },
      };
    },
  };
}

/**
 * Runs arrange before the state is built and mounted, because the device position may be looked up
 * on mounting and a later change would come too late. The default namer() is evaluated on each
 * call, so tests do not share a list of requests.
 */
function open(args: LocationPickerArgs, arrange: (g: FakeGeolocation) => void = () => {}, api = namer()) {
  const geo = new FakeGeolocation();
  geo.position = { latitude: 5.6, longitude: -0.19, accuracy: 20, timestamp: 0 };
  arrange(geo);
  const state = new LocationPickerState(args, { geolocation: () => geo, api });
  const t = createTestContext();
  state.attach(t.context);
  state.mount();
  return { state, geo, ...t };
}

/** Lets the work the screen puts off to the next frames run. */
const frames = () => vi.advanceTimersByTimeAsync(20);
const point = (s: LocationPickerState) => [s._selectedLocation.latitude, s._selectedLocation.longitude];
const markerAt = (s: LocationPickerState) => s._markers.map((m) => [m.id, m.position.latitude, m.position.longitude]);

describe('LocationPickerState', () => {
  // Installed before open() runs, so the timers a state sets on mounting are fake too.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('names the point once it rests, and drops an answer for a point it has left', async () => {
    // An answer that takes 300 ms leaves room to move the point between question and answer.
    const api = namer(300);
    const { state } = open({ initialLatitude: 10, initialLongitude: 20 }, () => {}, api);
    // Nothing has been asked at 20 ms and exactly one request is out by 420 ms, which shows that
    // the state waits for the point to rest.
    await frames();
    expect(api.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(api.asked).toEqual([[10, 20]]);
    // Moved while the answer for the first point is on its way: only the new point's name shows.
    state._onMapTap(new LatLng(11, 21));
    // The first request was out by 420 ms, so its answer has come by 720 ms. A name that is still
    // null shows it was dropped.
    await vi.advanceTimersByTimeAsync(300);
    expect(state._placeName).toBeNull();
    await vi.advanceTimersByTimeAsync(800);
    expect(api.asked).toEqual([
      [10, 20],
      [11, 21],
    ]);
    expect(state._placeName).toBe('near 11.0, 21.0');
  });

  it('normalises the starting point (longitude 190 becomes -170) and asks the device nothing', async () => {
    const { state, geo } = open({ initialLatitude: 10, initialLongitude: 190 });
    await frames();
    expect(point(state)).toEqual([10, -170]);
    expect(markerAt(state)).toEqual([['selected_location', 10, -170]]);
    expect(state._markers[0]).toMatchObject({ icon: { type: 'pin', hue: 60 }, anchor: [0.5, 1], draggable: true });
    expect(geo.calls).toEqual([]);
  });

  it('ignores a lone latitude and takes the device position, the last known one first', async () => {
    const { state, geo } = open({ initialLatitude: 10 }, (g) => {
      // Differs from the 5.6, -0.19 that open() sets as the current position, so the resulting
      // point tells which of the two was used.
      g.lastKnown = { latitude: 6, longitude: -1, accuracy: 50, timestamp: 0 };
    });
    await frames();
    expect(point(state)).toEqual([6, -1]);
    expect(geo.calls).not.toContain('getCurrentPosition');
  });

  it('without a last known position asks for a medium-accuracy fix within 5 s', async () => {
    const { state, geo } = open({});
    await frames();
    expect(geo.requests).toEqual([{ accuracy: 'medium', timeLimitMs: 5000 }]);
    expect(point(state)).toEqual([5.6, -0.19]);
  });

  it.each<[string, (g: FakeGeolocation) => void]>([
    [
      'the location service is off',
      (g) => {
        g.serviceEnabled = false;
      },
    ],
    [
      'the permission is refused',
      (g) => {
        g.permission = 'denied';
        g.requestAnswer = 'denied';
      },
    ],
    [
      'no fix comes within 5 s',
      (g) => {
        g.position = null;
      },
    ],
  ])('stays at 28.6139, 77.209 with its marker when %s', async (_, arrange) => {
    const { state, navigator, snackBars } = open({}, arrange);
    // Goes past the 5000 ms limit, so the case without a fix has also given up before the marker
    // is read.
    await vi.advanceTimersByTimeAsync(6000);
    expect(markerAt(state)).toEqual([['selected_location', 28.6139, 77.209]]);
    // The fallback is silent: neither a dialog nor a snack bar tells the user about it.
    expect([navigator.dialogs, snackBars.shown]).toEqual([[], []]);
  });

  it('a map tap within 0.0001° keeps the marker set; a farther one replaces it; the camera stays', async () => {
    const { state } = open({ initialLatitude: 1, initialLongitude: 1 });
    const map = new FakeMapController();
    state._onMapCreated(map);
    await frames();
    const before = state._markers;
    // Each coordinate is 0.0001 away from the marker at 1, 1, which still counts as the same
    // place.
    state._onMapTap(new LatLng(1.0001, 0.9999));
    await frames();
    // toBe compares identity, so the very same array has to remain; an equal copy would fail.
    expect(state._markers).toBe(before);
    state._onMapTap(new LatLng(1.0002, 1));
    await frames();
    expect(markerAt(state)).toEqual([['selected_location', 1.0002, 1]]);
    // Lets the delayed camera move fire. It aims at the point as it is by then, 1.0002, 1, and not
    // at the 1, 1 that held when the map was created.
    await vi.advanceTimersByTimeAsync(300);
    // Only the move 300 ms after the map was created, not one per tap.
    expect(map.cameraUpdates).toEqual([{ type: 'latLngZoom', target: new LatLng(1.0002, 1), zoom: 15 }]);
  });

  it('a dropped marker moves the point 200 ms later and leaves the search text alone', async () => {
    const { state } = open({ initialLatitude: 1, initialLongitude: 1, initialAddress: 'Market Street' });
    await frames();
    state._markers[0].onDragEnd!(new LatLng(2, 3));
    // One millisecond short of the delay the old point must still hold. The following 20 ms take
    // the clock to 219 and past it.
    await vi.advanceTimersByTimeAsync(199);
    expect(point(state)).toEqual([1, 1]);
    await frames();
    expect([point(state), state._addressText]).toEqual([[2, 3], 'Market Street']);
  });

  it('a suggestion without coordinates moves to 0, 0, then its coordinates move it there', async () => {
    const { state } = open({ initialLatitude: 1, initialLongitude: 1 });
    const map = new FakeMapController();
    state._onMapCreated(map);
    const s = { placeId: 'k', description: 'Kumasi, Ghana', secondaryText: 'Ashanti' };
    state._onPlaceSuggestion(s);
    await frames();
    expect([point(state), state._addressText, state._hasAddressText]).toEqual([[0, 0], 'Kumasi, Ghana', true]);
    // Coordinates arrive as text here, while the point and the camera target are expected as
    // numbers.
    state._onPlaceSuggestion({ ...s, lat: '6.6885', lng: '-1.6244' });
    await frames();
    expect(point(state)).toEqual([6.6885, -1.6244]);
    expect(map.lastCameraUpdate).toEqual({ type: 'latLngZoom', target: new LatLng(6.6885, -1.6244), zoom: 15 });
    // A latitude that is not a number must leave the point where the previous suggestion put it.
    state._onPlaceSuggestion({ ...s, lat: 'north', lng: '1' });
    await frames();
    expect(point(state)).toEqual([6.6885, -1.6244]);
  });

  it('saving needs a name; the result has trimmed texts, the point and the icon', async () => {
    const { state, navigator, snackBars } = open({ initialLatitude: 1, initialLongitude: 2, initialIcon: 'work' });
    // Spaces alone count as no name, so the first save must show the message and pop nothing.
    state._onNameChanged('   ');
    state._saveLocation();
    expect(snackBars.shown.map((s) => [s.message, s.durationMs])).toEqual([['Please enter a location name', 4000]]);
    expect(navigator.popped).toEqual([]);
    state._onNameChanged('  Office ');
    state._selectIcon('school');
    state._saveLocation();
    // One result is expected although _saveLocation ran twice. The icon is the one picked last,
    // replacing the initial 'work', and the address is an empty text because open() was given
    // none.
    expect(navigator.popped).toEqual([{ name: 'Office', address: '', latitude: 1, longitude: 2, icon: 'school' }]);
  });
});

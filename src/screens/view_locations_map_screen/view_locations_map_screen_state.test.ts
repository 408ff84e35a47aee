/*
 * Checks the map screen's state against a fake geolocation, a fake map controller and a test
 * context, so no real map or device takes part. A helper mounts the state, and the cases about
 * camera moves then hand it the map themselves and read the recorded updates. Fake timers let them
 * step exactly through the delay before the first camera move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation } from '../../platform/geolocation.ts';
import { FakeMapController } from '../../platform/map/fake_map_controller.ts';
import { LatLng } from '../../platform/map/types.ts';
import type { JsonObject } from '../../services/records.ts';
import { createTestContext } from '../../state/test_context.ts';
import { _getIcon, _getMarkerIcon, ViewLocationsMapState } from './view_locations_map_screen_state.ts';

/**
 * The map is returned but not yet given to the state, so a test can look at the state before a map
 * exists. The same geo instance is returned at each request, so changing it after mounting still
 * takes effect.
 */
function open(locations: JsonObject[], selectedLocation: JsonObject | null = null, geo = new FakeGeolocation()) {
  const state = new ViewLocationsMapState({ locations, selectedLocation }, { geolocation: () => geo });
  const t = createTestContext();
  state.attach(t.context);
  state.mount();
  const map = new FakeMapController();
  return { state, map, geo, ...t };
}

const home = { id: 1, name: 'Home', address: '12 Ring Road', icon: 'home', latitude: 5.6, longitude: -0.2 };
/**
 * Coordinates given as text cover the parsing of strings beside the plain numbers of the other two
 * places.
 */
const work = { id: 2, name: 'Work', icon: 'work', latitude: '5.55', longitude: '-0.18' };
const school = { id: 3, name: 'School', icon: 'school', latitude: 5.65, longitude: -0.25 };

describe('ViewLocationsMapState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('one place: its name as title, zoom 15, and 300 ms after the map exists the camera goes to it', async () => {
    const { state, map } = open([home]);
    expect([state.title, state.zoom, state._center]).toEqual(['Home', 15, new LatLng(5.6, -0.2)]);
    state._onMapCreated(map);
    // Stopping at 299 ms and then adding 1 pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(299);
    expect(map.cameraUpdates).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.cameraUpdates).toEqual([{ type: 'latLngZoom', target: new LatLng(5.6, -0.2), zoom: 15 }]);
  });

  // The corners mix places: latitudes 5.6, 5.55 and 5.65 give south 5.55 and north 5.65, and
  // longitudes -0.2, -0.18 and -0.25 give west -0.25 and east -0.18. The southwest corner so takes
  // its latitude from Work and its longitude from School.
  it('three places: frames them all with an inset of 100', async () => {
    const { state, map } = open([home, work, school]);
    expect(state.title).toBe('All Locations (3)');
    state._onMapCreated(map);
    await vi.advanceTimersByTimeAsync(300);
    expect(map.cameraUpdates).toEqual([
      {
        type: 'bounds',
        padding: 100,
        bounds: { southwest: new LatLng(5.55, -0.25), northeast: new LatLng(5.65, -0.18) },
      },
    ]);
  });

  it('builds one pin per placeable place, tinted by icon, keyed by id or else name', () => {
    // Lost drops out because "x" is not a number, and the place with id 4 because it has no
    // longitude. Gym has no id, icon or address, so it shows all three fallbacks.
    const { state } = open([
      home,
      { name: 'Gym', latitude: 1, longitude: 2 },
      { id: 9, name: 'Lost', latitude: 'x', longitude: 2 },
      { id: 4, latitude: 3 },
    ]);
    expect(state._markers.map((m) => [m.id, m.icon, m.infoWindow?.title, m.infoWindow?.snippet])).toEqual([
      ['location_1', { type: 'pin', hue: 0 }, 'Home', '12 Ring Road'],
      ['location_Gym', { type: 'pin', hue: 60 }, 'Gym', 'No address'],
    ]);
  });

  // The number of places, here 2, selects the framing branch, even though just one of them yields
  // a marker.
  it('two places, one without coordinates: after 300 ms a zero-size box around the one marker', async () => {
    const { state, map } = open([home, { id: 5, name: 'Nowhere' }]);
    state._onMapCreated(map);
    await vi.advanceTimersByTimeAsync(300);
    expect(state._markers).toHaveLength(1);
    expect(map.lastCameraUpdate).toEqual({
      type: 'bounds',
      padding: 100,
      bounds: { southwest: new LatLng(5.6, -0.2), northeast: new LatLng(5.6, -0.2) },
    });
  });

  // The timers are not advanced, so the framing queued for 300 ms never runs and the list holds
  // the card moves alone. Far has no coordinates and adds nothing.
  it('a card moves the camera at zoom 12 when its place has coordinates, and does nothing otherwise', () => {
    const { state, map } = open([home, work, school, { id: 7, name: 'Far' }, { id: 8, latitude: 1, longitude: 1 }]);
    state._onMapCreated(map);
    state._onCardTap(state.locations[1]);
    state._onCardTap(state.locations[3]);
    expect(map.cameraUpdates).toEqual([{ type: 'latLngZoom', target: new LatLng(5.55, -0.18), zoom: 12 }]);
  });

  it('a selected place outside the list only sets where the map starts', () => {
    const { state } = open([home], { name: 'Elsewhere', latitude: 40, longitude: -3 });
    expect(state._center).toEqual(new LatLng(40, -3));
    expect(state._markers.map((m) => m.id)).toEqual(['location_1']);
  });

  it('an empty list starts at 28.6139, 77.209, zoom 12, then moves to the device position quietly', async () => {
    // The position must be set before open, because mounting with an empty list already starts the
    // lookup.
    const geo = new FakeGeolocation();
    geo.position = { latitude: 5.6, longitude: -0.19, accuracy: 10, timestamp: 0 };
    const { state, map, navigator } = open([], null, geo);
    expect([state.title, state.zoom]).toEqual(['All Locations (0)', 12]);
    state._onMapCreated(map);
    // Advancing by 0 lets the pending promises settle without reaching the 300 ms camera timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(state._center).toEqual(new LatLng(5.6, -0.19));
    geo.permission = 'deniedForever';
    await state._getCurrentLocation();
    expect(navigator.dialogs).toEqual([]);
  });

  // Lookup is case-sensitive: "Home" is not a key of the table, so like "location_on" it gets the
  // yellow hue 60 and the plain pin.
  it.each([
    ['home', 0, 'house'],
    ['work', 240, 'briefcase'],
    ['school', 120, 'school'],
    ['family', 30, 'family'],
    ['Home', 60, 'pin'],
    ['location_on', 60, 'pin'],
  ])('icon %s → hue %d, card icon %s', (icon, hue, card) => {
    expect([_getMarkerIcon(icon), _getIcon(icon)]).toEqual([hue, card]);
  });
});

import { describe, expect, it } from 'vitest';
import { MarkerClusters, type DrawnMarker } from './marker_clusters.ts';
import { BitmapDescriptor, LatLng, type MapMarker } from './types.ts';

const at = (id: string, latitude: number, longitude: number, clusters = true): MapMarker => ({
  id,
  position: new LatLng(latitude, longitude),
  icon: BitmapDescriptor.defaultMarker,
  clusters,
});

// Dogpatch: a fire reported on the very spot of a flood; three posts a block or two apart in the
// Mission; one more across the city; the weather badge, which is never gathered, on the fire.
const fixture = [
  at('incident_fire', 37.7605, -122.3892),
  at('incident_flood', 37.7605, -122.3892),
  at('news_1', 37.7599, -122.4148),
  at('news_2', 37.7612, -122.4161),
  at('news_3', 37.7588, -122.4135),
  at('incident_sunset', 37.7531, -122.4948),
  at('weather_current', 37.7605, -122.3892, false),
];

/** Each drawn thing as its members' ids and how a tap opens it. */
const shape = (drawn: DrawnMarker[]) =>
  drawn.map((d) => (d.kind === 'marker' ? d.marker.id : { members: d.markers.map((m) => m.id), opening: d.opening }));

describe('which markers the map draws at a zoom', () => {
  it('at zoom 11 gathers neighbours into counted clusters that zoom in, and lists what shares one spot', () => {
    const drawn = shape(new MarkerClusters(fixture).drawnAt(11.6));
    expect(drawn).toHaveLength(4);
    expect(drawn).toEqual(
      expect.arrayContaining([
        { members: ['incident_fire', 'incident_flood'], opening: 'list' },
        { members: ['news_1', 'news_2', 'news_3'], opening: { zoomTo: expect.any(Number) } },
        'incident_sunset',
        'weather_current',
      ]),
    );
    const mission = drawn.find((d) => typeof d === 'object' && d.members.length === 3) as { opening: { zoomTo: number } };
    expect(mission.opening.zoomTo).toBeGreaterThan(11);
    // Zooming where the cluster says does part it.
    const parted = shape(new MarkerClusters(fixture).drawnAt(mission.opening.zoomTo));
    expect(parted.filter((d) => typeof d === 'string' && d.startsWith('news_')).length).toBeGreaterThan(1);
  });

  it.each([
    ['street level', 16],
    ['the deepest zoom', 22],
  ])('at %s draws each marker alone, except the two on one spot, which stay one cluster to list', (_at, zoom) => {
    const drawn = shape(new MarkerClusters(fixture).drawnAt(zoom));
    expect(drawn).toEqual(
      expect.arrayContaining([
        { members: ['incident_fire', 'incident_flood'], opening: 'list' },
        'news_1',
        'news_2',
        'news_3',
        'incident_sunset',
        'weather_current',
      ]),
    );
    expect(drawn).toHaveLength(6);
  });

  it('keeps a cluster the same id for the same members, and gathers nothing that does not ask', () => {
    const clusters = new MarkerClusters(fixture);
    const ids = (zoom: number) => clusters.drawnAt(zoom).flatMap((d) => (d.kind === 'cluster' ? [d.id] : []));
    expect(ids(16)).toEqual(ids(18));
    const apart = new MarkerClusters(fixture.map((m) => ({ ...m, clusters: false }))).drawnAt(5);
    expect(shape(apart)).toEqual(fixture.map((m) => m.id));
  });
});

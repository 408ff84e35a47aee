/*
 * Checks which markers `buildMarkers` makes when a post and an incident describe the same event,
 * and which markers may be clustered. `drawn` fills in empty inputs, runs the builder with one
 * fixed picture, and returns the marker ids together with a log that grows as markers are tapped.
 * The `fire` and `post` helpers share one place and start out unlinked, so each case states just
 * the link or the defect it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { BitmapDescriptor } from '../../platform/map/types.ts';
import type { JsonObject } from '../../services/records.ts';
import { buildMarkers, type MarkerInputs } from './home_markers.ts';

const at = { latitude: 37.7605, longitude: -122.3892 };

async function drawn(given: Partial<MarkerInputs>) {
  const tapped: string[] = [];
  const markers = await buildMarkers(
    { incidents: [], news: [], liveStreams: [], weather: null, selectedTypes: new Set(), currentPosition: null, ...given },
    {
      getMarker: async () => BitmapDescriptor.defaultMarker,
      onIncidentTap: (r) => tapped.push(`incident ${String(r.id)}`),
      onNewsTap: (r) => tapped.push(`post ${String(r.id)}`),
      onLiveStreamTap: () => {},
      incidentMarkerAdded: () => {},
    },
  );
  return { ids: markers.map((m) => m.id), markers, tapped };
}

/**
 * `fields` is spread last, so a case can replace the id, the link or a coordinate. With `latitude:
 * 'north'` the incident loses its place, and a post linked to it must then be drawn instead.
 */
const fire = (fields: JsonObject = {}): JsonObject => ({ id: 7, type: 'fire', title: 'Warehouse fire', newsId: null, ...at, ...fields });
const post = (fields: JsonObject = {}): JsonObject => ({
  id: 3,
  headline: 'Warehouse fire crews on site',
  incidentId: null,
  ...at,
  ...fields,
});

describe('a post and the incident made from it are one event on the map', () => {
  it.each<[string, Partial<MarkerInputs>, string[]]>([
    ['the incident names the post', { incidents: [fire({ newsId: 3 })], news: [post()] }, ['incident_7']],
    ['the post names the incident', { incidents: [fire()], news: [post({ incidentId: 7 })] }, ['incident_7']],
    ['the ids come as text on one side', { incidents: [fire({ id: '7', newsId: '3' })], news: [post({ incidentId: 7 })] }, ['incident_7']],
    ['the incident is not loaded here', { incidents: [], news: [post({ incidentId: 7 })] }, ['news_3']],
    [
      'the incident has no readable place',
      { incidents: [fire({ newsId: 3, latitude: 'north' })], news: [post({ incidentId: 7 })] },
      ['news_3'],
    ],
    ['the filter hides the incident’s type', { incidents: [fire({ newsId: 3 })], news: [post()], selectedTypes: new Set(['flood']) }, []],
    [
      'the post and the incident are unrelated',
      { incidents: [fire({ newsId: 4 })], news: [post({ incidentId: 8 })] },
      ['incident_7', 'news_3'],
    ],
  ])('when %s', async (_case, given, ids) => {
    // The case with an unreadable latitude logs the record it leaves off, so the log is silenced
    // for the length of the case.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await drawn(given)).ids).toEqual(ids);
    vi.restoreAllMocks();
  });

  it('the one marker left opens the incident, not the post', async () => {
    const { markers, tapped } = await drawn({ incidents: [fire({ newsId: 3 })], news: [post({ incidentId: 7 })] });
    // `tapped` is filled by these calls, after `drawn` has returned; it is the same array the
    // callbacks push to.
    for (const m of markers) m.onTap?.();
    expect(tapped).toEqual(['incident 7']);
  });

  it('incidents, posts and streams are gathered into clusters; the weather badge never is', async () => {
    const { markers } = await drawn({
      incidents: [fire()],
      news: [post()],
      liveStreams: [{ id: 1, title: 'Smoke', ...at }],
      weather: { name: 'San Francisco', coord: { lat: at.latitude, lon: at.longitude } },
    });
    // `clusters` is left unset on the weather badge, so comparing with `true` turns a missing flag
    // into `false`.
    expect(markers.map((m) => [m.id, m.clusters === true])).toEqual([
      ['incident_7', true],
      ['news_3', true],
      ['live_1', true],
      ['weather_current', false],
    ]);
  });
});

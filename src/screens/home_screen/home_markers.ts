// Turns what the home map has loaded into its marker set: incidents (filtered by type), news posts
// and live streams with a place, and the current weather.
import { BitmapDescriptor, hueCyan, hueRed, hueViolet, LatLng, type MapMarker } from '../../platform/map/types.ts';
import { parseNumericText, readObject, type JsonObject } from '../../services/records.ts';
import { getIncidentIcon, getMarkerColor, markerConfigs, weatherEmoji, weatherMarkerKind } from '../../services/custom_marker_service.ts';
import { passesFilter } from './incident_filter.ts';
import { countText } from '../../ui/plural.ts';

export interface MarkerInputs {
  incidents: readonly JsonObject[];
  news: readonly JsonObject[];
  liveStreams: readonly JsonObject[];
  weather: JsonObject | null;
  selectedTypes: ReadonlySet<string>;
  /** The fix, when there is one. */
  currentPosition: LatLng | null;
  /** Marker ids drawn with the arrival pulse: records that came in live a moment ago. */
  highlighted?: ReadonlySet<string>;
}

export interface MarkerActions {
  getMarker(kind: string): Promise<BitmapDescriptor>;
  onIncidentTap(record: JsonObject): void;
  onNewsTap(record: JsonObject): void;
  onLiveStreamTap(record: JsonObject): void;
  /** Called as each incident marker is made, so its info window can be opened shortly after. */
  incidentMarkerAdded(markerId: string): void;
}

/** A record's coordinate could not be read. */
export class CoordinateFormatError extends Error {
  constructor(value: unknown) {
    super(`Invalid double: ${String(value)}`);
    this.name = 'FormatException';
  }
}

/** A value as the info windows write it: missing values read "null". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Present and not null: the text to use, else the fallback. */
function orElse(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

function parseCoordinate(value: unknown): number {
  const n = parseNumericText(textOf(value));
  if (n === null) throw new CoordinateFormatError(value);
  return n;
}

function positionOf(record: JsonObject): LatLng {
  return new LatLng(parseCoordinate(record.latitude), parseCoordinate(record.longitude));
}

/** A record whose coordinates cannot be read has no place on the map: it is left off, not the others. */
function placed(records: readonly JsonObject[]): JsonObject[] {
  return records.filter((record) => {
    try {
      positionOf(record);
      return true;
    } catch (e) {
      console.log(`❌ Left record ${textOf(record.id)} off the map: ${String(e)}`);
      return false;
    }
  });
}

async function pictureOr(actions: MarkerActions, kind: string, hue: number): Promise<BitmapDescriptor> {
  try {
    return await actions.getMarker(kind);
  } catch {
    return BitmapDescriptor.defaultMarkerWithHue(hue);
  }
}

const common = { anchor: [0.5, 1] as const, alpha: 1, zIndex: 0, draggable: false };
/** What happened somewhere: gathered with its neighbours when they crowd the view. */
const event = { ...common, clusters: true };
const tip = [0.5, 0] as const;

const idText = (value: unknown): string | null => (value === null || value === undefined || value === '' ? null : textOf(value));

/**
 * The posts to draw beside the incidents: a post that became an incident is one event, drawn once
 * as that incident (kept or left out with it by the type filter). A post whose incident is not
 * loaded here is still drawn as the post.
 */
export function postsNotIncidents(news: readonly JsonObject[], incidents: readonly JsonObject[]): JsonObject[] {
  const incidentIds = new Set<string>();
  const postsOfIncidents = new Set<string>();
  for (const incident of incidents) {
    const id = idText(incident.id);
    if (id !== null) incidentIds.add(id);
    const post = idText(incident.newsId);
    if (post !== null) postsOfIncidents.add(post);
  }
  return news.filter((post) => {
    const id = idText(post.id);
    const incident = idText(post.incidentId);
    return !(id !== null && postsOfIncidents.has(id)) && !(incident !== null && incidentIds.has(incident));
  });
}

/** The new marker set; pictures are awaited one marker at a time, in the order they are listed. */
export async function buildMarkers(inputs: MarkerInputs, actions: MarkerActions): Promise<MapMarker[]> {
  const markers: MapMarker[] = [];
  const incidents = placed(inputs.incidents);

  for (const record of incidents) {
    const type = record.type === null || record.type === undefined ? 'caution' : textOf(record.type).toLowerCase();
    if (!passesFilter(inputs.selectedTypes, type)) continue;
    const id = `incident_${textOf(record.id)}`;
    const icon = await pictureOr(actions, type, getMarkerColor(type));
    markers.push({
      ...event,
      id,
      position: positionOf(record),
      icon,
      highlighted: inputs.highlighted?.has(id) ?? false,
      infoWindow: {
        title: `${getIncidentIcon(type)} ${textOf(record.title)}`,
        snippet: `${type.toUpperCase()} • ${orElse(record.description, 'Tap for details')}`,
        anchor: tip,
      },
      onTap: () => actions.onIncidentTap(record),
    });
    actions.incidentMarkerAdded(id);
  }

  for (const record of placed(postsNotIncidents(inputs.news, incidents))) {
    const category = record.category === null || record.category === undefined ? 'crime' : textOf(record.category).toLowerCase();
    const headline = orElse(record.headline ?? record.title, 'Post');
    const author = orElse(readObject(record, 'author')?.username ?? readObject(record, 'user')?.username, 'User');
    const place = orElse(record.location, 'Location');
    const icon = await pictureOr(actions, category, hueViolet);
    const newsId = `news_${textOf(record.id)}`;
    markers.push({
      ...event,
      id: newsId,
      position: positionOf(record),
      icon,
      highlighted: inputs.highlighted?.has(newsId) ?? false,
      infoWindow: { title: `${markerConfigs.get(category)?.emoji ?? '📹'} ${headline}`, snippet: `By ${author} • ${place}`, anchor: tip },
      onTap: () => actions.onNewsTap(record),
    });
  }

  for (const record of placed(inputs.liveStreams)) {
    const icon = await pictureOr(actions, 'live', hueRed);
    const title = record.title === null || record.title === undefined ? 'Live Stream' : `🔴 LIVE: ${textOf(record.title)}`;
    const streamer = orElse(readObject(record, 'user')?.username, 'User');
    markers.push({
      ...event,
      id: `live_${textOf(record.id)}`,
      position: positionOf(record),
      icon,
      infoWindow: { title, snippet: `By ${streamer} • ${countText(orElse(record.viewerCount, '0'), 'viewer', 'viewers')}`, anchor: tip },
      onTap: () => actions.onLiveStreamTap(record),
    });
  }

  const weather = inputs.weather;
  if (weather) markers.push(...(await weatherMarker(weather, inputs.currentPosition, actions)));

  return markers;
}

/** The current-weather badge, where the record (or else the fix) puts it; none without a place. */
async function weatherMarker(weather: JsonObject, currentPosition: LatLng | null, actions: MarkerActions): Promise<MapMarker[]> {
  const name = orElse(weather.name, 'Weather');
  const conditions = Array.isArray(weather.weather) ? weather.weather : [];
  const first = conditions.length > 0 && typeof conditions[0] === 'object' ? (conditions[0] as JsonObject | null) : null;
  const condition = conditions.length > 0 ? orElse(first?.main, 'null') : '';
  const temperature = orElse(readObject(weather, 'main')?.temp, '');
  const coord = readObject(weather, 'coord');
  const lat = parseNumericText(textOf(coord?.lat)) ?? currentPosition?.latitude ?? null;
  const lon = parseNumericText(textOf(coord?.lon)) ?? currentPosition?.longitude ?? null;
  if (lat === null || lon === null) return [];
  const kind = weatherMarkerKind(first?.main, first?.icon);
  const icon = await pictureOr(actions, kind, hueCyan);
  // While the backend computes weather from its model rather than measuring it, the badge says so.
  const modelled = weather.modelled === true ? ' • Modelled weather' : '';
  return [
    {
      ...common,
      id: 'weather_current',
      position: new LatLng(lat, lon),
      icon,
      infoWindow: { title: `${weatherEmoji(kind)} ${name}`, snippet: `${condition} • ${temperature}°C${modelled}`, anchor: tip },
    },
  ];
}

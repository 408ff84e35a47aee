/** What sharing an item and opening its place hand to other apps. */
import type { FeedItem } from './feed_item.ts';

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The share title: the headline, or a fixed invitation when there is none. */
export function shareTitle(item: FeedItem): string {
  const headline = item.headline;
  return headline === undefined || headline === null ? 'Check out this news' : String(headline);
}

/** The title, then " - " and the place when the item names one. */
export function shareText(item: FeedItem): string {
  const location = textOf(item.location);
  return location === '' ? shareTitle(item) : `${shareTitle(item)} - ${location}`;
}

/** The item's page on the public site. */
export function publicLink(item: FeedItem, linkBase: string): string {
  return `${linkBase}${encodeURIComponent(item.id)}`;
}

export function messageAddress(item: FeedItem): string {
  return `sms:?body=${encodeURIComponent(shareText(item))}`;
}

export function emailAddress(item: FeedItem): string {
  return `mailto:?subject=${encodeURIComponent(shareTitle(item))}&body=${encodeURIComponent(shareText(item))}`;
}

/** A coordinate as a floating-point number: numbers as they are, numeric text parsed. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const parsed = Number.parseFloat(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export interface PlaceRecord {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  icon: string;
}

/** The place name of an item, used for the map and for the map search. */
export function placeName(item: FeedItem): string {
  const location = item.location;
  return location === undefined || location === null ? 'Location' : String(location);
}

/** The item's place as a saved-location shaped record, or null when it lacks a coordinate. */
export function placeRecord(item: FeedItem): PlaceRecord | null {
  if (item.latitude === undefined || item.latitude === null || item.longitude === undefined || item.longitude === null) return null;
  const latitude = coordinate(item.latitude);
  const longitude = coordinate(item.longitude);
  if (latitude === null || longitude === null)
    throw new TypeError(`Not a coordinate pair: ${String(item.latitude)}, ${String(item.longitude)}`);
  const name = placeName(item);
  return { name, address: name, latitude, longitude, icon: 'location_on' };
}

/** The map site's search for a place name. */
export function mapSearchAddress(name: string, searchBase: string): string {
  return `${searchBase}${encodeURIComponent(name)}`;
}

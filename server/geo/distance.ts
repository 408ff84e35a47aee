export const EARTH_RADIUS_MILES = 3958.7613;
const RAD = Math.PI / 180;

export function haversineMiles(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  /** Absent when the circle reaches a pole or crosses the 180° meridian: then any longitude may match. */
  minLng?: number;
  maxLng?: number;
}

/** A box that holds every point within `miles` of the centre; used to narrow a query before exact distances. */
export function boundingBox(lat: number, lng: number, miles: number): Box {
  const dLat = miles / (EARTH_RADIUS_MILES * RAD);
  const minLat = lat - dLat;
  const maxLat = lat + dLat;
  if (minLat <= -90 || maxLat >= 90) return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90) };
  const dLng = dLat / Math.cos(lat * RAD);
  const minLng = lng - dLng;
  const maxLng = lng + dLng;
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat };
  return { minLat, maxLat, minLng, maxLng };
}

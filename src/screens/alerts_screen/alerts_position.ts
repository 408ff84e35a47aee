import { geolocation } from '../../platform/geolocation.ts';
/** A point the alerts are measured from. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * A lookup that never ends would leave the tab on its spinner for good (no fix indoors, a
 * permission prompt left open), so it gives up after the same 10 s the map allows and the tab
 * says it does not know where the user is, offering to pick a place instead.
 */
export const alertsPositionTimeLimitMs = 10_000;

export async function currentPositionForAlerts(): Promise<LatLng> {
  const p = await geolocation().getCurrentPosition({ accuracy: 'high', timeLimitMs: alertsPositionTimeLimitMs });
  return { latitude: p.latitude, longitude: p.longitude };
}

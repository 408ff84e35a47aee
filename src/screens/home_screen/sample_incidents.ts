/*
 * Supplies three fixed incident records in the plain JSON shape that the map's records have.
 */
import type { JsonObject } from '../../services/records.ts';

/** Shown when an incident answer cannot be read at all, so the map is never silently empty. */
export function sampleIncidents(): JsonObject[] {
  // Each call builds new objects, so a caller may change its copy without affecting the next one.
  // Distance and time are fixed texts, not worked out from the coordinates or the clock.
  return [
    {
      id: '1', title: 'Building Fire', type: 'fire', distance: '0.8 mi', status: 'active', time: '2 min ago',
      description: 'Firefighters have placed the fire under control.', latitude: 37.7849, longitude: -122.4094, image: null,
    },
    {
      id: '2', title: 'Traffic Accident', type: 'traffic', distance: '1.2 mi', status: 'resolved', time: '15 min ago',
      description: 'Minor collision on Main Street. Road cleared.', latitude: 37.7649, longitude: -122.4294, image: null,
    },
    {
      id: '3', title: 'Power Outage', type: 'utility', distance: '0.5 mi', status: 'active', time: '30 min ago',
      description: 'Electrical maintenance in progress.', latitude: 37.7849, longitude: -122.4394, image: null,
    },
  ];
}

/** A coordinate pair as shown to the user: each with exactly 4 decimals, "5.6000, -0.1800". */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
}

export interface LocationArgs {
  initialLocationText?: string;
  initialLatitude?: number;
  initialLongitude?: number;
}

/** What a form is given about the place: all three from a position, or none of them. */
export function locationArgs(position: { latitude: number; longitude: number } | null): LocationArgs {
  if (!position) return {};
  return {
    initialLocationText: coordinatesText(position.latitude, position.longitude),
    initialLatitude: position.latitude,
    initialLongitude: position.longitude,
  };
}

/** The text after the last "/" of a path: what the screens call the file. */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

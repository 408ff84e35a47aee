import { boundingBox } from '../geo/distance.ts';

// Live map updates go to Socket.IO rooms, one per cell of a fixed grid. A client joins the cells
// its view covers, a change is emitted to the one cell it lies in, and with an adapter between
// processes the same emit reaches watchers on every process. A cell of half a degree is about
// 35 miles north to south, so the map's 10-mile view needs at most four and the Alerts tab's
// 50 miles a few more.

export const CELL_DEGREES = 0.5;
const LNG_CELLS = 360 / CELL_DEGREES;
/** The most rooms one socket may join; larger areas are refused rather than flooding the socket. */
export const MAX_ROOMS = 36;
export const MAX_WATCH_RADIUS_MILES = 50;

function lngCell(lng: number): number {
  const index = Math.floor((lng + 180) / CELL_DEGREES);
  return ((index % LNG_CELLS) + LNG_CELLS) % LNG_CELLS;
}

function latCell(lat: number): number {
  return Math.floor((Math.min(lat, 89.999) + 90) / CELL_DEGREES);
}

export function cellRoom(lat: number, lng: number): string {
  return `area:${latCell(lat)}:${lngCell(lng)}`;
}

/** The rooms of every cell the circle touches, or null when that is more than a watch may join. */
export function roomsCovering(lat: number, lng: number, radiusMiles: number): string[] | null {
  const box = boundingBox(lat, lng, radiusMiles);
  // Reaching a pole, the circle spans every longitude: far more cells than any map needs.
  if (box.minLat <= -90 || box.maxLat >= 90) return null;
  // Across the 180° meridian the span runs past ±180 and the cell numbers wrap round.
  const dLng = (box.maxLat - lat) / Math.cos((lat * Math.PI) / 180);
  return cells(box.minLat, box.maxLat, lng - dLng, lng + dLng);
}

function cells(minLat: number, maxLat: number, minLng: number, maxLng: number): string[] | null {
  const rows = latCell(maxLat) - latCell(minLat) + 1;
  const columns = Math.floor((maxLng + 180) / CELL_DEGREES) - Math.floor((minLng + 180) / CELL_DEGREES) + 1;
  if (rows * columns > MAX_ROOMS) return null;
  const rooms: string[] = [];
  for (let r = latCell(minLat); r <= latCell(maxLat); r++) {
    const first = Math.floor((minLng + 180) / CELL_DEGREES);
    for (let c = 0; c < columns; c++) rooms.push(`area:${r}:${(((first + c) % LNG_CELLS) + LNG_CELLS) % LNG_CELLS}`);
  }
  return rooms;
}

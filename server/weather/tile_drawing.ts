import { renderTemperatureTile } from './tiles.ts';
import { renderGridTile, type GridField } from './grid_tile.ts';

/** What a tile-drawing thread is asked: a tile of the model at an hour, or one interpolated from a provider's grid. */
export type TileJob =
  { kind: 'model'; z: number; x: number; y: number; time: number } | { kind: 'grid'; z: number; x: number; y: number; field: GridField };

/** Pure: the same job always draws the same bytes, so any thread (or the caller's own) may draw it. */
export function drawTile(job: TileJob): Uint8Array {
  const png =
    job.kind === 'model' ? renderTemperatureTile(job.z, job.x, job.y, new Date(job.time)) : renderGridTile(job.z, job.x, job.y, job.field);
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}

// Entry of a tile-drawing thread. A worker starts without the TypeScript loader of the process
// that made it (a test runner's worker has none at all), so it registers one before importing.
import { register } from 'tsx/esm/api';

register();
const { drawTile } = await import('./tile_drawing.ts');

export default drawTile;

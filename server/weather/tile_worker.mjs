// Entry of a tile-drawing thread.
import { importServerModule } from '../thread_modules.mjs';

const { drawTile } = await importServerModule(new URL('./tile_drawing.ts', import.meta.url));

export default drawTile;

// Entry of a tile-drawing thread.
import { Piscina } from 'piscina';
import { importServerModule } from '../thread_modules.mjs';

const { drawTile } = await importServerModule(new URL('./tile_drawing.ts', import.meta.url));

// The tile's bytes are handed over, not copied.
export default (job) => {
  const png = drawTile(job);
  return Piscina.move(png);
};

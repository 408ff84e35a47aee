// Writes the label glyphs the street style uses (server/maps/glyphs/): signed distance fields of
// DejaVu Sans, from Debian's fonts-dejavu-core, for the Latin, Greek and Cyrillic ranges and
// general punctuation. Other scripts' names show without the glyphs we do not ship.
// Run: npx tsx scripts/generate_map_glyphs.ts
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import TinySDF from '@mapbox/tiny-sdf';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeGlyphRange, rangeName, type SdfGlyph } from '../server/maps/glyph_pbf.ts';
import { glyphFonts } from '../server/maps/glyph_fonts.ts';

const fontDir = '/usr/share/fonts/truetype/dejavu';
const ranges = [0, 256, 512, 768, 1024, 1280, 8192];
const out = join(import.meta.dirname, '..', 'server', 'maps', 'glyphs');

// Rasterised as MapLibre does its own local glyphs: 24 px, a 3 px border, 8 px of distance.
class NodeSdf extends TinySDF {
  _createCanvas(size: number) {
    return createCanvas(size, size) as unknown as HTMLCanvasElement;
  }
}

for (const font of glyphFonts) {
  GlobalFonts.registerFromPath(join(fontDir, font.file), font.family);
  const sdf = new NodeSdf({ fontSize: 24, buffer: 3, radius: 8, cutoff: 0.25, fontFamily: font.family, fontWeight: font.weight });
  mkdirSync(join(out, font.name), { recursive: true });
  for (const start of ranges) {
    const glyphs: SdfGlyph[] = [];
    for (let id = start; id < start + 256; id++) {
      // Control characters and unassigned code points have nothing to draw.
      if (!/[\p{L}\p{M}\p{N}\p{P}\p{S}\p{Zs}]/u.test(String.fromCodePoint(id))) continue;
      const g = sdf.draw(String.fromCodePoint(id));
      glyphs.push({
        id,
        bitmap: g.glyphWidth && g.glyphHeight ? Uint8Array.from(g.data) : new Uint8Array(0),
        width: g.glyphWidth,
        height: g.glyphHeight,
        left: g.glyphLeft,
        top: g.glyphTop - 27,
        advance: Math.round(g.glyphAdvance),
      });
    }
    const range = rangeName(start);
    writeFileSync(join(out, font.name, `${range}.pbf`), encodeGlyphRange(font.name, range, glyphs));
  }
  console.log(`${font.name}: ${ranges.length} ranges`);
}

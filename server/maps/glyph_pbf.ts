// The glyph range format MapLibre reads for labels: protocol buffers of one font stack holding
// signed-distance-field bitmaps, 256 code points per file.

export interface SdfGlyph {
  id: number;
  /** (width + 6) × (height + 6) distance values: the glyph with a 3-pixel border. */
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

class Writer {
  private readonly parts: number[] = [];

  varint(n: number): this {
    let v = n >>> 0;
    while (v > 0x7f) {
      this.parts.push((v & 0x7f) | 0x80);
      v >>>= 7;
    }
    this.parts.push(v);
    return this;
  }

  uint(field: number, n: number): this {
    return this.varint(field << 3).varint(n);
  }

  sint(field: number, n: number): this {
    return this.uint(field, (n << 1) ^ (n >> 31));
  }

  bytes(field: number, data: Uint8Array): this {
    this.varint((field << 3) | 2).varint(data.length);
    for (const b of data) this.parts.push(b);
    return this;
  }

  text(field: number, s: string): this {
    return this.bytes(field, new TextEncoder().encode(s));
  }

  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

/** The first code point of the range holding `start`, and the range's name such as "256-511". */
export function rangeName(start: number): string {
  const first = Math.floor(start / 256) * 256;
  return `${first}-${first + 255}`;
}

export function encodeGlyphRange(fontName: string, range: string, glyphs: readonly SdfGlyph[]): Uint8Array {
  const stack = new Writer().text(1, fontName).text(2, range);
  for (const g of glyphs) {
    const glyph = new Writer().uint(1, g.id);
    if (g.bitmap.length) glyph.bytes(2, g.bitmap);
    glyph.uint(3, g.width).uint(4, g.height).sint(5, g.left).sint(6, g.top).uint(7, g.advance);
    stack.bytes(3, glyph.done());
  }
  return new Writer().bytes(1, stack.done()).done();
}

/*
 * Draws the demo photos and avatars pixel by pixel and returns them as PNG buffers. The canvas
 * helper owns one pixel buffer, and its shape functions paint into it through a single set
 * function that clips and blends. Later shapes cover earlier ones, so each picture runs from
 * background to foreground. Variation comes from a seeded generator whose calls are consumed in
 * order, so adding or moving one call changes what is drawn after it in that picture.
 */
import { PNG } from 'pngjs';

// Pictures for the demo content, drawn here so the repository ships no binary media.

type RGB = [number, number, number];

function canvas(width: number, height: number) {
  const png = new PNG({ width, height });
  const set = (x: number, y: number, [r, g, b]: RGB, a = 1) => {
    // Shapes may run over the edge and are simply cut off; the last building of a skyline and the
    // avatar's shoulders rely on this.
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    // Four bytes a pixel, in the order red, green, blue, alpha. Both coordinates must be whole
    // numbers, since a fractional index into the buffer writes nothing.
    const i = (y * width + x) * 4;
    png.data[i] = Math.round(png.data[i] * (1 - a) + r * a);
    png.data[i + 1] = Math.round(png.data[i + 1] * (1 - a) + g * a);
    png.data[i + 2] = Math.round(png.data[i + 2] * (1 - a) + b * a);
    png.data[i + 3] = 255;
  };
  const gradient = (top: RGB, bottom: RGB) => {
    for (let y = 0; y < height; y++) {
      // Dividing by height - 1 makes the last row exactly the bottom colour. The canvas must
      // therefore be more than one row high.
      const f = y / (height - 1);
      const c: RGB = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * f) as RGB;
      for (let x = 0; x < width; x++) set(x, y, c);
    }
  };
  // The centre and radius may be fractional, because the loops start from floored values and so
  // visit whole pixels.
  const disc = (cx: number, cy: number, radius: number, colour: RGB, alpha = 1) => {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        const d = Math.hypot(x - cx, y - cy);
        // Fades the outermost pixel for a smooth edge: with radius 24, a pixel 23.4 from the
        // centre gets 0.6 of the alpha.
        if (d <= radius) set(x, y, colour, alpha * Math.min(1, radius - d));
      }
    }
  };
  // Steps from x0 and y0 as given, so callers with random positions floor them first.
  const rect = (x0: number, y0: number, w: number, h: number, colour: RGB, alpha = 1) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) set(x, y, colour, alpha);
  };
  // Filter 1 stores each pixel as its difference from the one to its left, which turns flat areas
  // into runs of zeros that compress well.
  const encode = () => PNG.sync.write(png, { filterType: 1, deflateLevel: 6 });
  return { gradient, disc, rect, encode, width, height };
}

/** A small deterministic generator, so the demo looks the same on every first start. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 wraps it to 32 bits; a multiplier
    // above about two million would lose low bits. Dividing by 2^32 gives a value from 0 up to but
    // not including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export type Scene = 'fire' | 'traffic' | 'rain' | 'market' | 'water' | 'park' | 'street' | 'night';

export function scenePicture(scene: Scene, seed: number): Buffer {
  const c = canvas(480, 320);
  const rnd = random(seed);
  const skyline = (colour: RGB) => {
    for (let x = 0; x < c.width;) {
      const w = 30 + Math.floor(rnd() * 50);
      const h = 60 + Math.floor(rnd() * 120);
      c.rect(x, c.height - 80 - h, w - 4, h, colour);
      x += w;
    }
  };
  switch (scene) {
    case 'fire':
      c.gradient([40, 10, 10], [200, 70, 20]);
      skyline([25, 20, 20]);
      for (let i = 0; i < 40; i++) c.disc(180 + rnd() * 140, 200 - rnd() * 120, 10 + rnd() * 25, [255, 120 + rnd() * 120, 20], 0.6);
      for (let i = 0; i < 25; i++) c.disc(120 + rnd() * 260, 90 - rnd() * 80, 20 + rnd() * 30, [70, 60, 60], 0.35);
      c.rect(0, c.height - 80, c.width, 80, [35, 30, 30]);
      break;
    case 'traffic':
      c.gradient([120, 160, 200], [200, 210, 220]);
      skyline([90, 95, 110]);
      c.rect(0, c.height - 110, c.width, 110, [60, 60, 65]);
      for (let x = 10; x < c.width; x += 70) c.rect(x, c.height - 58, 40, 6, [240, 240, 240]);
      // Cars alternate between two lanes, at y 220 and 260. They come after the lane dashes so
      // that they cover them.
      for (let i = 0; i < 5; i++) {
        const x = 20 + i * 95;
        c.rect(
          x,
          c.height - 100 + (i % 2) * 40,
          70,
          26,
          [
            [200, 40, 40],
            [40, 90, 200],
            [230, 200, 40],
            [240, 240, 240],
            [30, 30, 30],
          ][i] as RGB,
        );
      }
      c.disc(380, 60, 18, [255, 60, 40], 0.9);
      break;
    case 'rain':
      c.gradient([70, 80, 95], [150, 160, 170]);
      for (let i = 0; i < 12; i++) c.disc(rnd() * c.width, 40 + rnd() * 60, 40 + rnd() * 30, [200, 205, 215], 0.5);
      skyline([60, 65, 75]);
      for (let i = 0; i < 400; i++) c.rect(Math.floor(rnd() * c.width), Math.floor(rnd() * c.height), 1, 10, [210, 220, 240], 0.5);
      break;
    case 'market':
      c.gradient([250, 200, 120], [255, 240, 210]);
      for (let i = 0; i < 6; i++) {
        const x = 10 + i * 78;
        c.rect(
          x,
          120,
          70,
          20,
          [
            [220, 60, 60],
            [60, 160, 80],
            [240, 180, 40],
            [60, 120, 200],
            [200, 90, 160],
            [250, 130, 40],
          ][i] as RGB,
        );
        c.rect(x + 4, 140, 62, 100, [250, 245, 235]);
        for (let k = 0; k < 8; k++) c.disc(x + 12 + rnd() * 46, 225 - rnd() * 20, 7, [200 * rnd() + 55, 180 * rnd() + 40, 40], 1);
      }
      c.rect(0, 250, c.width, 70, [180, 160, 140]);
      break;
    case 'water':
      c.gradient([120, 150, 170], [170, 190, 200]);
      skyline([100, 105, 115]);
      c.rect(0, c.height - 90, c.width, 90, [70, 110, 150]);
      for (let i = 0; i < 60; i++) c.rect(Math.floor(rnd() * c.width), c.height - 85 + Math.floor(rnd() * 80), 20, 2, [200, 220, 240], 0.6);
      break;
    case 'park':
      c.gradient([140, 200, 240], [220, 240, 250]);
      c.rect(0, 200, c.width, 120, [80, 160, 70]);
      for (let i = 0; i < 9; i++) {
        const x = 30 + i * 52 + rnd() * 10;
        // The trunk needs a whole x, while the crown can take the fractional one. The crown is
        // drawn second and hides the top of the trunk.
        c.rect(Math.floor(x) - 4, 150, 8, 60, [100, 70, 40]);
        c.disc(x, 140, 26 + rnd() * 10, [40 + rnd() * 40, 120 + rnd() * 60, 50], 1);
      }
      c.disc(400, 50, 26, [255, 230, 120], 1);
      break;
    case 'street':
      c.gradient([250, 180, 130], [120, 150, 200]);
      skyline([70, 60, 90]);
      for (let i = 0; i < 30; i++) c.rect(Math.floor(rnd() * c.width), 130 + Math.floor(rnd() * 90), 8, 10, [255, 220, 120], 0.8);
      c.rect(0, c.height - 80, c.width, 80, [80, 80, 90]);
      break;
    case 'night':
      c.gradient([10, 15, 40], [40, 40, 80]);
      // Stars go in before the skyline so that buildings hide those behind them; the lit windows
      // come after it.
      for (let i = 0; i < 80; i++) c.disc(rnd() * c.width, rnd() * 140, 1.2, [255, 255, 255], 0.8);
      skyline([20, 20, 35]);
      for (let i = 0; i < 60; i++) c.rect(Math.floor(rnd() * c.width), 140 + Math.floor(rnd() * 90), 6, 8, [255, 210, 90], 0.9);
      c.rect(0, c.height - 80, c.width, 80, [25, 25, 35]);
      break;
  }
  return c.encode();
}

export function avatarPicture(colour: RGB, seed: number): Buffer {
  const c = canvas(128, 128);
  const rnd = random(seed);
  // The background darkens by 70 a channel and stops at 0, so [240, 190, 60] ends at [170, 120,
  // 0].
  c.gradient(colour, colour.map((v) => Math.max(0, v - 70)) as RGB);
  c.disc(64, 50, 24, [250, 235, 215], 1);
  // Centred just below the last row, so only the upper half shows, as shoulders.
  c.disc(64, 128, 46, [250, 235, 215], 1);
  c.disc(64, 42, 24 + rnd() * 2, [40, 30, 30], 0.15);
  return c.encode();
}

// Writes the street style's sprite (server/maps/sprite/): the few small pictures its layers use,
// drawn here at one and two device pixels per CSS pixel.
// Run: npx tsx scripts/generate_map_sprite.ts
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface Icon {
  name: string;
  width: number;
  height: number;
  draw(ctx: SKRSContext2D): void;
}

const icons: Icon[] = [
  {
    // Marks a town or neighbourhood whose name stands beside it.
    name: 'place-dot',
    width: 10,
    height: 10,
    draw(ctx) {
      ctx.beginPath();
      ctx.arc(5, 5, 3.5, 0, Math.PI * 2);
      ctx.fillStyle = '#d8d8dc';
      ctx.fill();
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = '#121214';
      ctx.stroke();
    },
  },
  {
    name: 'park',
    width: 14,
    height: 14,
    draw(ctx) {
      ctx.fillStyle = '#5f8f63';
      ctx.beginPath();
      ctx.moveTo(7, 1.5);
      ctx.lineTo(12, 9);
      ctx.lineTo(2, 9);
      ctx.closePath();
      ctx.fill();
      ctx.fillRect(6, 9, 2, 3.5);
    },
  },
  {
    // Drawn along one-way streets, pointing the way traffic goes.
    name: 'oneway',
    width: 12,
    height: 8,
    draw(ctx) {
      ctx.strokeStyle = '#8a8a90';
      ctx.lineWidth = 1.5;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.beginPath();
      ctx.moveTo(1.5, 4);
      ctx.lineTo(10, 4);
      ctx.moveTo(7, 1.5);
      ctx.lineTo(10, 4);
      ctx.lineTo(7, 6.5);
      ctx.stroke();
    },
  },
];

const out = join(import.meta.dirname, '..', 'server', 'maps', 'sprite');
for (const ratio of [1, 2]) {
  const gap = 2;
  const width = icons.reduce((w, i) => w + i.width + gap, 0) * ratio;
  const height = Math.max(...icons.map((i) => i.height)) * ratio;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const index: Record<string, { x: number; y: number; width: number; height: number; pixelRatio: number }> = {};
  let x = 0;
  for (const icon of icons) {
    ctx.save();
    ctx.translate(x, 0);
    ctx.scale(ratio, ratio);
    icon.draw(ctx);
    ctx.restore();
    index[icon.name] = { x, y: 0, width: icon.width * ratio, height: icon.height * ratio, pixelRatio: ratio };
    x += (icon.width + gap) * ratio;
  }
  const suffix = ratio === 1 ? '' : `@${ratio}x`;
  writeFileSync(join(out, `sprite${suffix}.png`), canvas.toBuffer('image/png'));
  writeFileSync(join(out, `sprite${suffix}.json`), `${JSON.stringify(index, null, 2)}\n`);
}
console.log(`sprite: ${icons.length} pictures`);

// Draws the brand picture shown on the splash, login and signup screens. Run with
// `npx tsx scripts/generate_logo.ts`; the output is committed, so builds need no canvas.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

const size = 512;
const canvas = createCanvas(size, size);
const g = canvas.getContext('2d');

g.fillStyle = '#FFD100';
g.fillRect(0, 0, size, size);

// A shield: flat top with rounded shoulders, sides curving down to a point.
const shield = (inset: number) => {
  const left = 120 + inset;
  const right = size - 120 - inset;
  const top = 92 + inset;
  const mid = size / 2;
  g.beginPath();
  g.moveTo(mid, top);
  g.bezierCurveTo(mid + 60, top + 34, right - 30, top + 40, right, top + 36);
  g.bezierCurveTo(right + 6, top + 190 - inset, mid + 90 - inset, 386 - inset, mid, 430 - inset * 1.4);
  g.bezierCurveTo(mid - 90 + inset, 386 - inset, left - 6, top + 190 - inset, left, top + 36);
  g.bezierCurveTo(left + 30, top + 40, mid - 60, top + 34, mid, top);
  g.closePath();
};

g.fillStyle = '#000000';
shield(0);
g.fill();
g.fillStyle = '#FFD100';
shield(22);
g.fill();
g.fillStyle = '#000000';
shield(34);
g.fill();

// A map pin in the shield: where something is happening.
g.fillStyle = '#FFD100';
g.beginPath();
g.arc(size / 2, 230, 58, Math.PI, 0);
g.bezierCurveTo(size / 2 + 58, 290, size / 2 + 10, 330, size / 2, 352);
g.bezierCurveTo(size / 2 - 10, 330, size / 2 - 58, 290, size / 2 - 58, 230);
g.fill();
g.fillStyle = '#000000';
g.beginPath();
g.arc(size / 2, 230, 24, 0, Math.PI * 2);
g.fill();

const out = join(import.meta.dirname, '..', 'public', 'assets', 'images', 'logo.jpg');
writeFileSync(out, canvas.toBuffer('image/jpeg', 90));
console.log(`wrote ${out}`);

// Home-screen icons for the installed app: the same picture, with the corners the launcher rounds.
for (const iconSize of [192, 512]) {
  const icon = createCanvas(iconSize, iconSize);
  icon.getContext('2d').drawImage(canvas, 0, 0, iconSize, iconSize);
  const path = join(import.meta.dirname, '..', 'public', `icon-${iconSize}.png`);
  writeFileSync(path, icon.toBuffer('image/png'));
  console.log(`wrote ${path}`);
}

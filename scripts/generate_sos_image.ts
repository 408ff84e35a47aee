// Draws the round SOS button picture of the home map. Run with `npx tsx scripts/generate_sos_image.ts`;
// the output is committed, so builds need no canvas.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

const size = 240;
const c = size / 2;
const canvas = createCanvas(size, size);
const g = canvas.getContext('2d');

const disc = g.createRadialGradient(c, c * 0.8, size * 0.05, c, c, c);
disc.addColorStop(0, '#FF5A4E');
disc.addColorStop(1, '#C62828');
g.fillStyle = disc;
g.beginPath();
g.arc(c, c, c, 0, Math.PI * 2);
g.fill();

g.strokeStyle = 'rgba(255, 255, 255, 0.85)';
g.lineWidth = size * 0.035;
g.beginPath();
g.arc(c, c, c * 0.84, 0, Math.PI * 2);
g.stroke();

g.fillStyle = '#FFFFFF';
g.font = `bold ${Math.round(size * 0.3)}px sans-serif`;
g.textAlign = 'center';
g.textBaseline = 'middle';
g.fillText('SOS', c, c + size * 0.01);

const out = join(import.meta.dirname, '..', 'public', 'assets', 'images', 'sosnew.png');
writeFileSync(out, canvas.toBuffer('image/png'));
console.log('✅ wrote public/assets/images/sosnew.png');

/**
 * Draws the installable app icons (192 and 512 px PNG) into public/icons.
 * Run with `npx tsx scripts/generate-icons.ts` after changing the emblem.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';

const NAVY = '#071a38';

function drawIcon(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const c = size / 2;
  const unit = size / 128;
  const gold = ctx.createLinearGradient(0, 0, size, size);
  gold.addColorStop(0, '#f6dd8a');
  gold.addColorStop(1, '#b08a24');

  // Full-bleed background: the maskable safe zone is the centre 80 %.
  ctx.fillStyle = NAVY;
  ctx.fillRect(0, 0, size, size);

  ctx.strokeStyle = gold;
  ctx.lineWidth = 3 * unit;
  ctx.beginPath();
  ctx.arc(c, c, 44 * unit, 0, Math.PI * 2);
  ctx.stroke();

  ctx.lineJoin = 'round';
  ctx.lineWidth = 2.4 * unit;
  for (const angle of [0, Math.PI / 4]) {
    ctx.save();
    ctx.translate(c, c);
    ctx.rotate(angle);
    ctx.strokeRect(-21 * unit, -21 * unit, 42 * unit, 42 * unit);
    ctx.restore();
  }

  // Crescent: a gold disc with a navy disc cut out of it.
  ctx.fillStyle = gold;
  ctx.beginPath();
  ctx.arc(c - 2 * unit, c, 14 * unit, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = NAVY;
  ctx.beginPath();
  ctx.arc(c + 4 * unit, c - 2 * unit, 12 * unit, 0, Math.PI * 2);
  ctx.fill();

  ctx.fillStyle = gold;
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    const r = (i % 2 === 0 ? 6 : 2.6) * unit;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const x = c + 9 * unit + r * Math.cos(a);
    const y = c - 1 * unit + r * Math.sin(a);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
  ctx.fill();

  return canvas.toBuffer('image/png');
}

const dir = fileURLToPath(new URL('../public/icons/', import.meta.url));
for (const size of [192, 512]) {
  writeFileSync(`${dir}icon-${size}.png`, drawIcon(size));
  console.log(`[ORU] icon-${size}.png`);
}

// Draws the ten class marker pictures (map pins that also serve as small badges) from SVG.
// Run with `node assets/images/markers/draw.mjs`; writes marker-1.png … marker-9.png and
// marker.png (the hypercar, a star instead of a number) at 1x, @2x and @3x.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { Buffer } from 'node:buffer';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const W = 40;
const H = 45;

// Class colours, cool to hot, so neighbouring classes still differ in hue.
const classes = [
  { file: 'marker-1', label: '1', fill: '#8B98A9' },
  { file: 'marker-2', label: '2', fill: '#2EA043' },
  { file: 'marker-3', label: '3', fill: '#0FB5AE' },
  { file: 'marker-4', label: '4', fill: '#2F81F7' },
  { file: 'marker-5', label: '5', fill: '#7C5CFA' },
  { file: 'marker-6', label: '6', fill: '#E3B008' },
  { file: 'marker-7', label: '7', fill: '#F97316' },
  { file: 'marker-8', label: '8', fill: '#F0203C' },
  { file: 'marker-9', label: '9', fill: '#D83BE8' },
  { file: 'marker', label: null, fill: '#FFC400' },
];

const star = (cx, cy, outer, inner) => {
  const points = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return points.join(' ');
};

function svg({ label, fill }) {
  // Teardrop pin: head circle centred at (20,17) with radius 15, tip at (20,43).
  const pin = 'M20 43 C 16 35, 5 28.5, 5 17 A 15 15 0 1 1 35 17 C 35 28.5, 24 35, 20 43 Z';
  const centre = label
    ? `<text x="20" y="22.6" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="15" fill="#0B0F14">${label}</text>`
    : `<polygon points="${star(20, 17.6, 8.6, 3.7)}" fill="#0B0F14"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <filter id="s" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="1.2" stdDeviation="1.2" flood-color="#000" flood-opacity="0.55"/>
    </filter>
  </defs>
  <path d="${pin}" fill="${fill}" stroke="#FFFFFF" stroke-width="2.2" filter="url(#s)"/>
  <circle cx="20" cy="17" r="10.2" fill="#FFFFFF"/>
  ${centre}
</svg>`;
}

for (const entry of classes) {
  const source = Buffer.from(svg(entry));
  for (const [suffix, scale] of [
    ['', 1],
    ['@2x', 2],
    ['@3x', 3],
  ]) {
    await sharp(source, { density: 72 * scale })
      .resize(W * scale, H * scale)
      .png()
      .toFile(join(here, `${entry.file}${suffix}.png`));
  }
}
console.log('drew', classes.length, 'markers');

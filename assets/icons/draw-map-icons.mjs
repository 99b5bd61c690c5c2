// Draws the map header's pictures (fire, down arrow, filters, car, check) from SVG at 1x, @2x, @3x.
// Run with `node assets/icons/draw-map-icons.mjs`.
import { Buffer } from 'node:buffer';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/**
 * Pictures land beside this script, whatever folder the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Each key becomes the file name, and size is both the viewBox and the pixel size at 1x, so the
 * coordinates in body are 1x pixels. body holds just the inner markup. An icon is rendered as an
 * SVG document of its own, so a gradient id has to be unique only within one body.
 */
const icons = {
  fire_icon: {
    size: [24, 24],
    body: `<defs><linearGradient id="g" x1="0" y1="1" x2="0" y2="0">
      <stop offset="0" stop-color="#FF3D00"/><stop offset="1" stop-color="#FFB300"/></linearGradient></defs>
    <path d="M12 1.5c.6 3.2 3.6 5 5.2 8.1 1.9 3.6.9 8.4-2.9 10.4-3.7 2-8.6.6-10.3-3.3-1.3-3-.4-6.3 1.9-8.4-.1 1.8.5 3.2 1.8 3.9-.7-4 1.3-7.6 4.3-10.7z" fill="url(#g)"/>
    <path d="M12.3 11.2c.3 1.7 2.2 2.6 2.4 4.6.3 2.2-1.3 3.9-3.2 3.9-2 0-3.4-1.6-3.2-3.5.1-1 .6-1.9 1.4-2.5 0 .9.4 1.6 1.1 1.9-.3-1.6.3-3.2 1.5-4.4z" fill="#FFE082"/>`,
  },
  down_icon: {
    size: [14, 14],
    body: `<path d="M3 5.2l4 4 4-4" fill="none" stroke="#FFFFFF" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  filters_icon: {
    size: [26, 26],
    body: `<g stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" fill="none">
      <path d="M4 7h18M4 13h18M4 19h18"/></g>
    <g fill="#000000" stroke="#FFFFFF" stroke-width="2">
      <circle cx="9" cy="7" r="2.6"/><circle cx="17" cy="13" r="2.6"/><circle cx="11" cy="19" r="2.6"/></g>`,
  },
  car_icon: {
    size: [72, 60],
    body: `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FF9A3C"/><stop offset="1" stop-color="#FF5A00"/></linearGradient></defs>
    <path d="M6 40c0-5 2-8 7-9l8-10c2-2.5 4.5-3.5 8-3.5h15c3.5 0 6 1.2 8 3.5l7 9.5c5 .6 7 3.5 7 8.5v5c0 1.5-1 2.5-2.5 2.5H8.5C7 46.5 6 45.5 6 44z" fill="url(#b)"/>
    <path d="M22 30l6.5-8c1-1.2 2.2-1.8 3.8-1.8h12.4c1.6 0 2.8.6 3.8 1.8l6 8z" fill="#2A1200" opacity="0.55"/>
    <circle cx="20" cy="47" r="7" fill="#111"/><circle cx="20" cy="47" r="3" fill="#888"/>
    <circle cx="53" cy="47" r="7" fill="#111"/><circle cx="53" cy="47" r="3" fill="#888"/>
    <rect x="7" y="36" width="5" height="3" rx="1.5" fill="#FFF3C4"/>`,
  },
  slider_thumb: {
    size: [28, 28],
    body: `<circle cx="14" cy="14" r="12.5" fill="#FFFFFF" stroke="#0590FA" stroke-width="3"/>
    <circle cx="14" cy="14" r="4.5" fill="#0590FA"/>`,
  },
  check_icon: {
    size: [24, 24],
    body: `<circle cx="12" cy="12" r="11" fill="#0590FA"/>
    <path d="M6.8 12.4l3.4 3.4 7-7.2" fill="none" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
};

for (const [name, { size, body }] of Object.entries(icons)) {
  const [w, h] = size;
  // Encoded once per icon, since the three scales render the same vector source. sharp takes a
  // Buffer as picture data, where a string would be read as a file path.
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );
  for (const [suffix, scale] of [
    ['', 1],
    ['@2x', 2],
    ['@3x', 3],
  ]) {
    // sharp rasterises SVG at 72 dpi by default, which is one pixel per unit here. Raising the
    // density with the scale draws the vector at its final size instead of enlarging a small
    // bitmap: the 24-unit fire_icon at scale 3 is rendered at 216 dpi, giving 72 × 72 pixels. The
    // resize then pins the exact size.
    await sharp(svg, { density: 72 * scale })
      .resize(w * scale, h * scale)
      .png()
      .toFile(join(here, `${name}${suffix}.png`));
  }
}
console.log('drew', Object.keys(icons).length, 'icons');

// Renders the app's still pictures: the onboarding overlay, the laurel pair, the night supercar,
// and the icon, splash and favicon. Usage: node assets/source/pictures.mjs
import { Buffer } from 'node:buffer';

import sharp from 'sharp';

/**
 * Resolves to the assets folder with its trailing slash, so file names are appended directly. The
 * images folder inside it must already exist, as sharp does not create folders.
 */
const dir = new URL('..', import.meta.url).pathname;
/**
 * sharp reads a string as a file path, so markup has to be handed over as a Buffer.
 */
const svg = (text) => Buffer.from(text);

// Over the welcome video: clear at the top, black where the text stands.
async function overlay() {
  // On the 932-pixel height the stops leave the video clear from about y 112 to 410, darken it to
  // 85% by 559 and cover it fully from 652 down.
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="430" height="932">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000" stop-opacity="0.35"/>
      <stop offset="0.12" stop-color="#000" stop-opacity="0"/>
      <stop offset="0.44" stop-color="#000" stop-opacity="0"/>
      <stop offset="0.6" stop-color="#000" stop-opacity="0.85"/>
      <stop offset="0.7" stop-color="#000" stop-opacity="1"/>
      <stop offset="1" stop-color="#000" stop-opacity="1"/>
    </linearGradient></defs>
    <rect width="430" height="932" fill="url(#g)"/></svg>`;
  await sharp(svg(text)).png({ compressionLevel: 9 }).toFile(`${dir}images/onboarding-overlay.png`);
}

// A golden olive branch curving up like "(", drawn at three times its 47 × 90 size.
async function laurels() {
  const leaves = [];
  const n = 9;
  // The arc belongs to a circle of radius 115 around (150, 140), a centre just beyond the right
  // edge of the 141-wide canvas, so its left side forms the "(". Angles run anticlockwise from the
  // right, and from and to lie evenly about 1, the leftmost point: both ends fall at x 101, at y
  // 36 and y 244.
  const from = 0.64; // top end of the arc, in half turns
  const to = 1.36; // bottom end
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1);
    const theta = Math.PI * (from + (to - from) * t);
    const px = 150 + Math.cos(theta) * 115;
    // Subtracted because y grows downwards in SVG, while a positive sine should point up.
    const py = 140 - Math.sin(theta) * 115;
    // The branch grows upwards: a leaf's tip points along the arc towards its top end.
    const along = 180 - (theta * 180) / Math.PI;
    // Leaves grow from 0.7 of full size at the top, where t is 0, to full size at the bottom.
    const size = 0.7 + 0.3 * t;
    // Each point carries a pair of leaves turned 42 degrees to either side of the arc. An
    // unrotated leaf stands upright on its base, which suits the leftmost point, where along is 0;
    // at the top end along is 64.8, leaning the pair to the right.
    for (const side of [-1, 1]) {
      const rot = along + side * 42;
      leaves.push(
        `<ellipse cx="0" cy="-15" rx="${(6.5 * size).toFixed(1)}" ry="${(16 * size).toFixed(1)}" fill="url(#leaf)" transform="translate(${px.toFixed(1)} ${py.toFixed(1)}) rotate(${rot.toFixed(1)})"/>`,
      );
    }
  }
  // One more leaf sits just past the top pair and follows the arc itself, without the 42-degree
  // turn, to close the branch.
  const tipTheta = Math.PI * (from - 0.03);
  const tip = `<ellipse cx="0" cy="-14" rx="6" ry="15" fill="url(#leaf)" transform="translate(${(150 + Math.cos(tipTheta) * 115).toFixed(1)} ${(140 - Math.sin(tipTheta) * 115).toFixed(1)}) rotate(${(180 - (tipTheta * 180) / Math.PI).toFixed(1)})"/>`;
  // The stem runs from 0.62 to 1.4 half turns, slightly beyond the paired leaves at both ends. The
  // sweep flag 0 takes it round the left side of the circle.
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="141" height="270" viewBox="0 0 141 270">
    <defs><linearGradient id="leaf" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFE08A"/><stop offset="0.5" stop-color="#F5B400"/><stop offset="1" stop-color="#B87400"/>
    </linearGradient></defs>
    <path d="M${150 + Math.cos(Math.PI * 0.62) * 115} ${140 - Math.sin(Math.PI * 0.62) * 115} A115 115 0 0 0 ${150 + Math.cos(Math.PI * 1.4) * 115} ${140 - Math.sin(Math.PI * 1.4) * 115}" fill="none" stroke="#D99A00" stroke-width="4" stroke-linecap="round"/>
    ${leaves.join('')}
    ${tip}
  </svg>`;
  const left = await sharp(svg(text)).png().toBuffer();
  await sharp(left).toFile(`${dir}images/laurel-left.png`);
  // Mirrored from the same rendered pixels, so the pair matches exactly, with the gold shading
  // reversed too.
  await sharp(left).flop().toFile(`${dir}images/laurel-right.png`);
}

// A low wedge-shaped supercar in side view under city lights, on a wet street.
async function car() {
  const W = 720;
  const H = 1280;
  let seed = 11;
  // Steps this picture's own seed and returns it as a fraction between 0 and 1. Being local, it
  // gives the same car picture whatever else is drawn, but the towers use it before the lights, so
  // a change to the towers also rearranges the bokeh.
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const towers = [];
  // x advances at the end of the body by the tower's width and a 4-pixel gap. Towers are 220 to
  // 600 tall and stand on y = 640, the line where the ground begins.
  for (let x = -20; x < W; ) {
    const w = 40 + rand() * 70;
    const h = 220 + rand() * 380;
    towers.push(`<rect x="${x}" y="${640 - h}" width="${w}" height="${h}" fill="#0A0D1C"/>`);
    for (let wy = 650 - h; wy < 630; wy += 16) {
      for (let wx = x + 6; wx < x + w - 8; wx += 12) {
        // A dark window uses one random number and a lit one three (lit, colour, opacity), so
        // changing the share of 0.22 alters every later tower as well.
        if (rand() < 0.22)
          towers.push(
            `<rect x="${wx}" y="${wy}" width="6" height="7" fill="${rand() < 0.7 ? '#FFC46B' : '#8FD0FF'}" opacity="${(0.4 + rand() * 0.5).toFixed(2)}"/>`,
          );
      }
    }
    x += w + 4;
  }
  const bokeh = Array.from({ length: 30 }, () => {
    const c = ['#FF7F00', '#FFD27A', '#5AB4FF', '#FF3B30', '#FFFFFF'][Math.floor(rand() * 5)];
    return `<circle cx="${(rand() * W).toFixed(0)}" cy="${(260 + rand() * 360).toFixed(0)}" r="${(10 + rand() * 30).toFixed(0)}" fill="${c}" opacity="${(0.15 + rand() * 0.3).toFixed(2)}"/>`;
  }).join('');
  // The outline is used twice: filled with paint, and flipped for the reflection. The flip maps y
  // to 1560 - y, so the sill at 760 reappears at 800 and the roof at 604 appears at 956.
  const body =
    'M40 760 L52 722 Q70 700 130 690 L250 676 Q330 610 430 604 Q520 604 600 660 L672 682 Q700 690 704 716 L700 760 Z';
  // Layers go from back to front: sky, blurred lights, towers, ground, a dark veil, then the car.
  // Everything in the car's group uses unscaled coordinates, and the group's transform places it:
  // the body from x 40 to 704 lands at about 88 to 645 of the 720 width, and the tyres' lowest
  // point, 816, at about 797.
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#03040A"/><stop offset="0.35" stop-color="#0A1030"/><stop offset="0.5" stop-color="#2B1538"/><stop offset="1" stop-color="#05050A"/>
      </linearGradient>
      <linearGradient id="paint" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFB347"/><stop offset="0.35" stop-color="#FF7F00"/><stop offset="0.8" stop-color="#9E3D00"/><stop offset="1" stop-color="#3A1600"/>
      </linearGradient>
      <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#1C2A48"/><stop offset="1" stop-color="#05070D"/>
      </linearGradient>
      <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#0D0D16"/><stop offset="1" stop-color="#000"/>
      </linearGradient>
      <linearGradient id="reflect" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FF7F00" stop-opacity="0.45"/><stop offset="1" stop-color="#FF7F00" stop-opacity="0"/>
      </linearGradient>
      <filter id="b12"><feGaussianBlur stdDeviation="12"/></filter>
      <filter id="b4"><feGaussianBlur stdDeviation="4"/></filter>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <g filter="url(#b12)">${bokeh}</g>
    ${towers.join('')}
    <rect y="640" width="${W}" height="${H - 640}" fill="url(#ground)"/>
    <g opacity="0.5" filter="url(#b4)">${towers.join('').replace(/y="(\d+(\.\d+)?)"/g, (m, y) => `y="${1280 - Number(y)}"`)}</g>
    <rect y="640" width="${W}" height="${H - 640}" fill="#000" opacity="0.6"/>
    <g transform="translate(54 112) scale(0.84)">
    <ellipse cx="372" cy="790" rx="360" ry="26" fill="#000" opacity="0.9" filter="url(#b4)"/>
    <path d="${body}" transform="translate(0 1560) scale(1 -1)" fill="url(#reflect)" opacity="0.35" filter="url(#b4)"/>
    <path d="${body}" fill="url(#paint)"/>
    <path d="M262 678 Q336 622 428 618 Q500 618 560 656 L520 668 L300 680 Z" fill="url(#glass)" stroke="#FFB347" stroke-opacity="0.5" stroke-width="2"/>
    <path d="M60 722 Q200 700 330 700 L690 712" fill="none" stroke="#FFE0B0" stroke-opacity="0.7" stroke-width="3"/>
    <path d="M300 744 L470 740 L520 712 L470 718 Z" fill="#2A1000" opacity="0.7"/>
    <path d="M600 664 L700 676 L704 690 L618 684 Z" fill="#111" />
    <path d="M46 726 L110 712 L112 720 L50 734 Z" fill="#FFFFFF"/>
    <path d="M46 726 L110 712 L112 720 L50 734 Z" fill="#CFE8FF" filter="url(#b4)"/>
    <path d="M686 700 L704 706 L702 720 L684 716 Z" fill="#FF2020"/>
    <ellipse cx="20" cy="728" rx="60" ry="12" fill="#CFE8FF" opacity="0.35" filter="url(#b12)"/>
    ${[170, 560]
      .map(
        (x) => `<circle cx="${x}" cy="760" r="56" fill="#050505"/>
      <circle cx="${x}" cy="760" r="40" fill="#1B1E26" stroke="#8A93A6" stroke-width="3"/>
      ${Array.from({ length: 10 }, (_, i) => `<line x1="${x}" y1="760" x2="${(x + Math.cos((i * Math.PI) / 5) * 38).toFixed(1)}" y2="${(760 + Math.sin((i * Math.PI) / 5) * 38).toFixed(1)}" stroke="#6C7486" stroke-width="4"/>`).join('')}
      <circle cx="${x}" cy="760" r="9" fill="#FF7F00"/>`,
      )
      .join('')}
    <path d="M108 704 Q170 690 232 704" fill="none" stroke="#000" stroke-opacity="0.5" stroke-width="10"/>
    <path d="M500 694 Q560 678 620 696" fill="none" stroke="#000" stroke-opacity="0.5" stroke-width="10"/>
    </g>
  </svg>`;
  // JPEG has no transparency; the sky rectangle fills the whole canvas, so nothing is lost.
  await sharp(svg(text)).jpeg({ quality: 82, mozjpeg: true }).toFile(`${dir}images/onboarding-car.jpg`);
}

// The mark: an orange "T" cut like a rear wing over a blue speed streak, on black.
function markSvg(size, { background = true, mono = false } = {}) {
  // mono swaps both colours for plain white, since Android tints a monochrome icon by its shape.
  // The right-hand streak keeps its 0.8 opacity there too.
  const orange = mono ? '#FFFFFF' : 'url(#o)';
  const blue = mono ? '#FFFFFF' : '#0590FA';
  // The drawing stays in a 1024 grid whatever the size, so a smaller mark is scaled by the viewBox
  // and its coordinates need no change.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
    <defs>
      <linearGradient id="o" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFB347"/><stop offset="1" stop-color="#FF7F00"/></linearGradient>
      <radialGradient id="bg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="#1A1F2E"/><stop offset="1" stop-color="#000"/></radialGradient>
    </defs>
    ${background ? '<rect width="1024" height="1024" fill="url(#bg)"/>' : ''}
    <path d="M232 300 L792 300 L752 392 L566 392 L520 736 L430 736 L470 392 L192 392 Z" fill="${orange}"/>
    <path d="M300 640 L420 640 L404 676 L284 676 Z M210 720 L400 720 L386 752 L196 752 Z" fill="${blue}"/>
    <path d="M560 640 L820 640 L806 676 L546 676 Z" fill="${blue}" opacity="0.8"/>
  </svg>`;
}

async function icons() {
  await sharp(svg(markSvg(1024))).png().toFile(`${dir}icon.png`);
  // Left transparent because app.config.ts sets the splash screen's black background itself.
  await sharp(svg(markSvg(1024, { background: false })))
    .png()
    .toFile(`${dir}splash-icon.png`);
  // Rendered from the vector at 48 pixels rather than shrunk from the large icon.
  await sharp(svg(markSvg(48))).png().toFile(`${dir}favicon.png`);
  // Adaptive icon: the mark inside the safe zone, over a plain black layer.
  const fg = await sharp(svg(markSvg(640, { background: false }))).png().toBuffer();
  // An offset of 192 centres the 640-pixel mark on the 1024 layer: (1024 - 640) / 2. The shapes,
  // from x 192 to 820 in the mark's own grid, end up between about 312 and 705, leaving a wide
  // margin for the launcher's mask.
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: '#00000000' } })
    .composite([{ input: fg, top: 192, left: 192 }])
    .png()
    .toFile(`${dir}android-icon-foreground.png`);
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: '#000000' } })
    .png()
    .toFile(`${dir}android-icon-background.png`);
  // Uses the same size and offset as the coloured foreground, so the two line up.
  const mono = await sharp(svg(markSvg(640, { background: false, mono: true }))).png().toBuffer();
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: '#00000000' } })
    .composite([{ input: mono, top: 192, left: 192 }])
    .png()
    .toFile(`${dir}android-icon-monochrome.png`);
}

// Each step writes its own files and needs nothing from the others. Awaiting them in turn means a
// failure stops the run before the closing message.
await overlay();
await laurels();
await car();
await icons();
console.log('pictures written');

// Renders the onboarding's looping night-drive video: a city at night with drifting bokeh, a road
// rushing towards the viewer with streaking tail-lights, and a supercar driving ahead.
// Usage: node assets/source/night-drive.mjs OUTPUT_DIR  (writes frame-000.png …)
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

const W = 480;
const H = 640;
const FRAMES = 96; // 4 s at 24 fps; every motion repeats once per loop
const HORIZON = 250;
const VX = W / 2;

const out = process.argv[2] ?? '/tmp/night-drive';
mkdirSync(out, { recursive: true });

// A fixed pseudo-random sequence, so every render draws the same city.
let seed = 7;
/**
 * The product stays far below 2^53, so the arithmetic is exact, and from a non-zero seed the
 * result lies strictly between 0 and 1. The order of calls is part of the picture: one more or one
 * fewer draw changes everything drawn after it.
 */
const rand = () => {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
};

const buildings = [];
// The loop has no step of its own; x moves on by the building's random width plus a 1-pixel gap.
// Starting at -10 and running past W leaves no bare strip at either side.
for (let x = -10; x < W + 10; ) {
  const w = 18 + rand() * 36;
  const h = 40 + rand() * 130;
  const windows = [];
  // Windows are 3 pixels square on a 6 by 7 grid, kept clear of the walls. A building 18 wide gets
  // columns at x + 3 and x + 9, because x + 15 is not below x + 14.
  for (let wy = HORIZON - h + 6; wy < HORIZON - 6; wy += 7) {
    for (let wx = x + 3; wx < x + w - 4; wx += 6) {
      if (rand() < 0.28) windows.push({ x: wx, y: wy, warm: rand() < 0.7, phase: rand() });
    }
  }
  buildings.push({ x, w, h, windows });
  x += w + 1;
}

/**
 * Colours are picked with an index from 0 to 4, as rand() stays below 1. Some discs sit below the
 * horizon, where the ground painted later hides them, and drift runs from -20 to 20 pixels.
 */
const bokeh = Array.from({ length: 26 }, () => ({
  x: rand() * W,
  y: 120 + rand() * 210,
  r: 6 + rand() * 20,
  hue: ['#FF7F00', '#FFD27A', '#FFFFFF', '#5AB4FF', '#FF3B30'][Math.floor(rand() * 5)],
  drift: (rand() - 0.5) * 40,
  phase: rand(),
}));

/** Screen point of a road position: lane offset u (-1 … 1 across the road) at depth t (0 far … 1 near). */
function road(u, t) {
  // Squaring t gives the perspective: equal steps in t cover more screen near the viewer. t = 0
  // gives y 250 and half-width 20, t = 0.5 gives 347.5 and 130, and t = 1 gives 640 and 460, well
  // past the picture's sides. Both values are linear in t², so a fixed u traces a straight line
  // and two points are enough to draw it.
  const y = HORIZON + (H - HORIZON) * t * t;
  const half = 20 + 440 * t * t;
  return [VX + u * half, y];
}

function frameSvg(f) {
  // phase runs from 0 up to, but not including, 1. Each motion below multiplies it by a whole
  // number, so the state at 1 would equal the state at 0 and the loop has no visible jump. Parts
  // are painted in the order they are pushed, later ones on top.
  const phase = f / FRAMES;
  const parts = [];
  parts.push(`<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#04060F"/><stop offset="0.55" stop-color="#0B1230"/>
      <stop offset="1" stop-color="#2A1836"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="1" r="0.7">
      <stop offset="0" stop-color="#FF7F00" stop-opacity="0.35"/><stop offset="1" stop-color="#FF7F00" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="asphalt" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0A0A12"/><stop offset="1" stop-color="#15151F"/>
    </linearGradient>
    <filter id="blur6"><feGaussianBlur stdDeviation="6"/></filter>
    <filter id="blur2"><feGaussianBlur stdDeviation="2"/></filter>
    <filter id="blur1"><feGaussianBlur stdDeviation="1"/></filter>
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2B2F3A"/><stop offset="0.5" stop-color="#0C0D12"/><stop offset="1" stop-color="#050507"/>
    </linearGradient>
  </defs>`);
  parts.push(`<rect width="${W}" height="${HORIZON + 2}" fill="url(#sky)"/>`);
  parts.push(`<rect x="0" y="${HORIZON - 160}" width="${W}" height="200" fill="url(#glow)"/>`);

  // Skyline with windows that flicker now and then.
  for (const b of buildings) {
    parts.push(`<rect x="${b.x}" y="${HORIZON - b.h}" width="${b.w}" height="${b.h}" fill="#070912"/>`);
    for (const w of b.windows) {
      // A window is dark while its sine is at or below -0.85, about 18% of a cycle. With two
      // cycles per loop that is roughly 8 frames of every 48, and the window's own phase keeps
      // them from blinking together.
      const on = Math.sin((phase + w.phase) * Math.PI * 2 * 2) > -0.85;
      if (!on) continue;
      parts.push(
        `<rect x="${w.x}" y="${w.y}" width="3" height="3" fill="${w.warm ? '#FFC46B' : '#9CD3FF'}" opacity="0.75"/>`,
      );
    }
  }

  // Out-of-focus city lights drifting slowly sideways and breathing.
  const bokehParts = bokeh.map((b) => {
    const x = b.x + Math.sin((phase + b.phase) * Math.PI * 2) * b.drift;
    // Opacity swings between 0.05 and 0.45, so a disc fades without vanishing.
    const o = 0.25 + 0.2 * Math.sin((phase * 2 + b.phase) * Math.PI * 2);
    return `<circle cx="${x.toFixed(1)}" cy="${b.y.toFixed(1)}" r="${b.r.toFixed(1)}" fill="${b.hue}" opacity="${o.toFixed(2)}"/>`;
  });
  parts.push(`<g filter="url(#blur6)">${bokehParts.join('')}</g>`);

  // The road.
  const [lx0, ly0] = road(-1, 0);
  const [rx0] = road(1, 0);
  const [lx1, ly1] = road(-1, 1);
  const [rx1] = road(1, 1);
  // Covers the full width below the horizon, hiding the lower part of the glow and the bokeh; the
  // asphalt then goes on top.
  parts.push(`<rect x="0" y="${HORIZON}" width="${W}" height="${H - HORIZON}" fill="#050509"/>`);
  parts.push(
    `<polygon points="${lx0},${ly0} ${rx0},${ly0} ${rx1},${ly1} ${lx1},${ly1}" fill="url(#asphalt)"/>`,
  );
  // Wet-road reflection of the city glow.
  parts.push(
    `<ellipse cx="${VX}" cy="${HORIZON + 40}" rx="200" ry="40" fill="#FF7F00" opacity="0.08" filter="url(#blur6)"/>`,
  );

  // Edge lines.
  for (const u of [-0.96, 0.96]) {
    const [ax, ay] = road(u, 0);
    const [bx, by] = road(u, 1);
    parts.push(`<line x1="${ax}" y1="${ay}" x2="${bx}" y2="${by}" stroke="#C9C9D6" stroke-opacity="0.45" stroke-width="2"/>`);
  }

  // Lane dashes rushing towards the viewer.
  for (const u of [-0.33, 0.33]) {
    for (let i = 0; i < 8; i++) {
      // Dashes start an eighth of the depth apart and make two runs per loop, wrapping from near
      // back to far. At frame 24, dash 6 is at 0.75 + 0.5 = 1.25, which wraps to 0.25.
      const t0 = ((i / 8 + phase * 2) % 1) ** 1;
      // A fixed 0.05 of depth looks longer as it nears: about 1 pixel high at t0 = 0 and 36 at t0
      // = 0.9. The cap keeps a dash from running past the near end of the road.
      const t1 = Math.min(1, t0 + 0.05);
      const [ax, ay] = road(u, t0);
      const [bx, by] = road(u, t1);
      const width = 1 + 7 * t0 * t0;
      parts.push(
        `<line x1="${ax.toFixed(1)}" y1="${ay.toFixed(1)}" x2="${bx.toFixed(1)}" y2="${by.toFixed(1)}" stroke="#F2F2F7" stroke-opacity="${(0.3 + 0.6 * t0).toFixed(2)}" stroke-width="${width.toFixed(1)}"/>`,
      );
    }
  }

  // Light trails: red tail-lights pulling away on the right lanes, white headlights on the left.
  const trails = [];
  // speed is the number of runs from far to near in one loop and must stay whole for the last
  // frame to lead into the first. n streaks share a lane evenly: five are 0.2 apart and 0.18 long,
  // which leaves a narrow gap in depth between them.
  const streaks = [
    { u: 0.62, color: '#FF2D2D', speed: 3, n: 5 },
    { u: 0.8, color: '#FF5A3C', speed: 2, n: 4 },
    { u: -0.62, color: '#FFFFFF', speed: 4, n: 5 },
    { u: -0.82, color: '#FFE3A8', speed: 3, n: 4 },
  ];
  for (const s of streaks) {
    const [ax, ay] = road(s.u, 0.02);
    const [bx, by] = road(s.u, 1);
    trails.push(
      `<line x1="${ax}" y1="${ay}" x2="${bx}" y2="${by}" stroke="${s.color}" stroke-opacity="0.22" stroke-width="3"/>`,
    );
    for (let i = 0; i < s.n; i++) {
      const t0 = (i / s.n + phase * s.speed) % 1;
      const t1 = Math.min(1, t0 + 0.18);
      const [cx, cy] = road(s.u, t0);
      const [dx, dy] = road(s.u, t1);
      const width = 1.5 + 6 * t0;
      trails.push(
        `<line x1="${cx.toFixed(1)}" y1="${cy.toFixed(1)}" x2="${dx.toFixed(1)}" y2="${dy.toFixed(1)}" stroke="${s.color}" stroke-width="${width.toFixed(1)}" stroke-linecap="round" opacity="0.9"/>`,
      );
    }
  }
  // The same trails are painted twice, first blurred as a halo and then sharp at 80% on top.
  parts.push(`<g filter="url(#blur2)">${trails.join('')}</g>`);
  parts.push(`<g opacity="0.8">${trails.join('')}</g>`);

  // The supercar ahead, seen from behind, bobbing gently.
  const bob = Math.sin(phase * Math.PI * 2 * 4) * 1.2;
  const sway = Math.sin(phase * Math.PI * 2) * 6;
  // The shadow, the car and the red glow all take their place from cx and cy, so they sway and bob
  // as one.
  const cx = VX + sway;
  const cy = 420 + bob;
  parts.push(
    `<ellipse cx="${cx}" cy="${cy + 44}" rx="120" ry="10" fill="#000" opacity="0.8" filter="url(#blur2)"/>`,
  );
  // The car is drawn around its own origin, about 236 wide, with the tyres ending at y = 44. The
  // shadow ellipse is centred on that same height.
  parts.push(`<g transform="translate(${cx} ${cy})">
    <path d="M-112 36 L-118 14 L-104 -2 L-70 -10 L-46 -34 L46 -34 L70 -10 L104 -2 L118 14 L112 36 Z" fill="url(#body)" stroke="#3C4354" stroke-width="1.2"/>
    <path d="M-44 -32 L44 -32 L62 -11 L-62 -11 Z" fill="#11141C" stroke="#59637A" stroke-width="0.8"/>
    <path d="M-96 2 L-40 6 L40 6 L96 2" fill="none" stroke="#4A5266" stroke-width="1"/>
    <rect x="-118" y="30" width="30" height="14" rx="4" fill="#08080A"/>
    <rect x="88" y="30" width="30" height="14" rx="4" fill="#08080A"/>
    <rect x="-30" y="22" width="60" height="10" rx="2" fill="#1A1D26"/>
    <g filter="url(#blur6)">
      <path d="M-104 6 L-52 12 L-52 16 L-106 12 Z" fill="#FF1A1A"/>
      <path d="M104 6 L52 12 L52 16 L106 12 Z" fill="#FF1A1A"/>
    </g>
    <path d="M-104 6 L-52 12 L-52 15 L-106 11 Z" fill="#FF4D4D"/>
    <path d="M104 6 L52 12 L52 15 L106 11 Z" fill="#FF4D4D"/>
    <line x1="-50" y1="13" x2="50" y2="13" stroke="#FF2A2A" stroke-width="1.4" opacity="0.9"/>
    <circle cx="-12" cy="38" r="4" fill="#2A2E38"/><circle cx="12" cy="38" r="4" fill="#2A2E38"/>
    <path d="M-50 -34 L-30 -42 L30 -42 L50 -34" fill="#0E1016" stroke="#3C4354" stroke-width="0.8"/>
  </g>`);
  // Red glow of the car's lights on the road.
  parts.push(
    `<ellipse cx="${cx}" cy="${cy + 60}" rx="110" ry="16" fill="#FF1A1A" opacity="0.18" filter="url(#blur6)"/>`,
  );
  // Vignette.
  parts.push(`<defs><radialGradient id="vig" cx="0.5" cy="0.45" r="0.75">
    <stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.7"/>
  </radialGradient></defs><rect width="${W}" height="${H}" fill="url(#vig)"/>`);

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${parts.join('')}</svg>`;
}

// Stopping before FRAMES leaves out phase 1, which would repeat frame 0 and make the loop stutter.
// Three-digit numbers keep the files in order by name, from 000 to 095.
for (let f = 0; f < FRAMES; f++) {
  await sharp(Buffer.from(frameSvg(f)))
    .png()
    .toFile(join(out, `frame-${String(f).padStart(3, '0')}.png`));
}
console.log(`${FRAMES} frames in ${out}`);

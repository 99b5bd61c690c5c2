// Writes the review notice's still background and its animation (Lottie JSON): a blue ring that
// draws itself around a clock whose hand turns once, then a tick. Plays once, 2 s at 30 fps.
// Usage: node assets/source/review.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';

import sharp from 'sharp';

/**
 * Resolves to the parent of this script's folder, whatever the working directory, and ends in a
 * slash, so the output paths below append to it directly.
 */
const dir = new URL('..', import.meta.url).pathname;
const FRAMES = 60;
const still = (k) => ({ a: 0, k });
/**
 * Lottie wants one handle per component of the animated value, so `n` must match its length: 1 for
 * an angle or opacity, 3 for a scale. The y values of 0 and 1 make each segment leave and arrive
 * at zero speed.
 */
const ease = (n) => ({ i: { x: Array(n).fill(0.4), y: Array(n).fill(1) }, o: { x: Array(n).fill(0.6), y: Array(n).fill(0) } });
/**
 * Takes `[frame, value]` pairs in rising frame order. The last key gets no easing because no
 * segment follows it.
 */
const keys = (pairs, n) =>
  pairs.map(([t, s], index) => (index === pairs.length - 1 ? { t, s } : { t, s, ...ease(n) }));
const transform = (extra = {}) => ({ ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), sk: still(0), sa: still(0), ...extra });
const stroke = (color, width) => ({ ty: 'st', c: still(color), o: still(100), w: still(width), lc: 2, lj: 2, ml: 4 });
/**
 * Animates only the trim's end, in percent of the path's length, so the outline grows from its
 * starting point.
 */
const trim = (pairs) => ({ ty: 'tm', s: still(0), e: { a: 1, k: keys(pairs, 1) }, o: still(0), m: 1 });
/**
 * Tangents are relative to their vertex, so zero ones give straight segments, and `c: false`
 * leaves the line open.
 */
const path = (points) => ({
  ty: 'sh',
  ks: still({ c: false, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) }),
});
/**
 * Position 100, 100 is the centre of the 200 × 200 canvas, so shape coordinates count from there.
 * `ks` is spread last so that a caller's animated property replaces the still default.
 */
const layer = (ind, nm, shapes, ks = {}) => ({
  ddd: 0, ind, ty: 4, nm, sr: 1, ao: 0, ip: 0, op: FRAMES, st: 0, bm: 0, shapes,
  ks: { o: still(100), r: still(0), p: still([100, 100, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
});

const blue = [0.02, 0.565, 0.98, 1];
const white = [1, 1, 1, 1];

const ring = layer(1, 'ring', [
  { ty: 'gr', nm: 'ring', it: [{ ty: 'el', d: 1, p: still([0, 0]), s: still([150, 150]) }, trim([[0, [0]], [24, [100]]]), stroke(blue, 10), transform()] },
  { ty: 'gr', nm: 'disc', it: [{ ty: 'el', d: 1, p: still([0, 0]), s: still([150, 150]) }, { ty: 'fl', c: still([0.1, 0.15, 0.23, 1]), o: still(100), r: 1 }, transform()] },
], { s: { a: 1, k: keys([[0, [70, 70, 100]], [14, [106, 106, 100]], [22, [100, 100, 100]]], 3) } });

/**
 * The hand starts at the layer's origin, so rotation pivots on the hub. One turn takes frames 4 to
 * 34, a second at 30 fps, then it fades by frame 40.
 */
const hand = layer(2, 'hand', [
  { ty: 'gr', nm: 'hand', it: [path([[0, 0], [0, -44]]), stroke(white, 8), transform()] },
  { ty: 'gr', nm: 'hub', it: [{ ty: 'el', p: still([0, 0]), s: still([14, 14]) }, { ty: 'fl', c: still(white), o: still(100), r: 1 }, transform()] },
], {
  r: { a: 1, k: keys([[4, [0]], [34, [360]]], 1) },
  o: { a: 1, k: keys([[0, [100]], [34, [100]], [40, [0]]], 1) },
});

/**
 * Drawing starts at frame 38, overlapping the hand's fade by two frames, and ends at 54, which
 * leaves six frames of rest.
 */
const tick = layer(3, 'tick', [
  { ty: 'gr', nm: 'tick', it: [path([[-30, 2], [-9, 24], [32, -22]]), trim([[38, [0]], [54, [100]]]), stroke(white, 12), transform()] },
]);

/**
 * Earlier layers draw on top, so `ring` must stay last or its filled disc would cover the hand and
 * tick.
 */
const animation = { v: '5.7.4', fr: 30, ip: 0, op: FRAMES, w: 200, h: 200, nm: 'in review', ddd: 0, assets: [], layers: [tick, hand, ring] };
writeFileSync(`${dir}animations/review.json`, JSON.stringify(animation));

// Night sky over a road: a deep blue glow at the top fading to black, with faint lane lines.
const background = `<svg xmlns="http://www.w3.org/2000/svg" width="430" height="932">
  <defs>
    <radialGradient id="glow" cx="0.5" cy="0.18" r="0.75">
      <stop offset="0" stop-color="#0B3A66"/>
      <stop offset="0.45" stop-color="#07192E"/>
      <stop offset="1" stop-color="#000"/>
    </radialGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.55" stop-color="#0590FA" stop-opacity="0"/>
      <stop offset="1" stop-color="#0590FA" stop-opacity="0.22"/>
    </linearGradient>
  </defs>
  <rect width="430" height="932" fill="url(#glow)"/>
  <path d="M215 560 L-60 932 M215 560 L490 932" stroke="url(#fade)" stroke-width="3" fill="none"/>
  <path d="M215 600 L215 640 M215 690 L215 750 M215 810 L215 900" stroke="#0590FA" stroke-opacity="0.18" stroke-width="6"/>
</svg>`;
await sharp(Buffer.from(background)).jpeg({ quality: 82 }).toFile(`${dir}images/review-background.jpg`);
console.log('review.json and review-background.jpg written');

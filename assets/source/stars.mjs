// Writes the stars animation (Lottie JSON): five golden stars that pop in one after another,
// twinkle, and bow out before the loop starts again. Usage: node assets/source/stars.mjs
import { writeFileSync } from 'node:fs';

const FRAMES = 180; // 6 s at 30 fps
const ease = (n) => ({ i: { x: Array(n).fill(0.4), y: Array(n).fill(1) }, o: { x: Array(n).fill(0.6), y: Array(n).fill(0) } });
/**
 * The easing on a key shapes the segment that leaves it, so the final key carries none.
 */
const keys = (pairs, n) =>
  pairs.map(([t, s], index) => (index === pairs.length - 1 ? { t, s } : { t, s, ...ease(n) }));
const still = (k) => ({ a: 0, k });

/**
 * Builds one star's layer from its index, which sets both its place in the row and its timing. For
 * index 4, `d` is 20 and `tw` is 92: it peaks at frame 29, settles at 36, twinkles from 92 to 112
 * and shrinks away from 170 to 178.
 */
function star(index) {
  const d = index * 5;
  const tw = 60 + index * 8;
  // Starts and ends at zero scale, so the loop's seam shows no jump. Keys must stay in frame
  // order, so `tw + 20` has to remain below 170 for the last star.
  const scale = keys(
    [
      [0, [0, 0, 100]],
      [d, [0, 0, 100]],
      [d + 9, [128, 128, 100]],
      [d + 16, [100, 100, 100]],
      [tw, [100, 100, 100]],
      [tw + 6, [80, 80, 100]],
      [tw + 13, [112, 112, 100]],
      [tw + 20, [100, 100, 100]],
      [170, [100, 100, 100]],
      [178, [0, 0, 100]],
    ],
    3,
  );
  // The tilt of 12 degrees peaks at `tw + 13`, together with the twinkle's largest scale.
  const rotation = keys(
    [
      [d, [-40]],
      [d + 16, [0]],
      [tw, [0]],
      [tw + 13, [12]],
      [tw + 20, [0]],
    ],
    1,
  );
  const sparkle = keys(
    [
      [0, [0]],
      [tw + 4, [0]],
      [tw + 10, [100]],
      [tw + 18, [0]],
    ],
    1,
  );
  const starShape = (outer, inner, color, offset = [0, 0]) => ({
    ty: 'gr',
    nm: 'star',
    it: [
      { ty: 'sr', nm: 'outline', sy: 1, d: 1, pt: still(5), p: still(offset), r: still(0), ir: still(inner), is: still(0), or: still(outer), os: still(0) },
      { ty: 'fl', nm: 'fill', c: still(color), o: still(100), r: 1 },
      { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), sk: still(0), sa: still(0) },
    ],
  });
  // The opacity sits on this group's own transform, so the glint flashes without fading the star
  // beneath it.
  const glint = {
    ty: 'gr',
    nm: 'glint',
    it: [
      { ty: 'sr', nm: 'spark', sy: 1, d: 1, pt: still(4), p: still([7, -9]), r: still(45), ir: still(1.2), is: still(0), or: still(6), os: still(0) },
      { ty: 'fl', nm: 'fill', c: still([1, 1, 1, 1]), o: still(100), r: 1 },
      { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: { a: 1, k: sparkle }, sk: still(0), sa: still(0) },
    ],
  };
  // Centres fall at x = 25, 75, 125, 175 and 225, filling the 250-wide canvas. Within `shapes` the
  // first item is drawn on top: glint, pale inner star, then the larger one.
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `star ${index + 1}`,
    sr: 1,
    ks: {
      o: still(100),
      r: { a: 1, k: rotation },
      p: still([25 + index * 50, 26, 0]),
      a: still([0, 0, 0]),
      s: { a: 1, k: scale },
    },
    ao: 0,
    shapes: [glint, starShape(11, 5, [1, 0.86, 0.35, 1], [0, -1]), starShape(21, 9.5, [1, 0.66, 0, 1])],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: 250,
  h: 50,
  nm: 'five stars',
  ddd: 0,
  assets: [],
  layers: [0, 1, 2, 3, 4].map(star),
};

writeFileSync(new URL('../animations/stars.json', import.meta.url), JSON.stringify(animation));
console.log('stars.json written');

// Place search over the whole gazetteer: the indexed search (sorted name keys, k-d tree) against a
// plain linear scan of the same places, median time per query; then the search's 99th percentile
// by query length, with the short prefixes ranked when the index is built against the same index
// ranking every query as it comes (as it did before; goal: p99 ≤ 1 ms at every length).
import {
  createPlaceFinder,
  foldPlaceName,
  worldPlaces,
  type Place,
} from '../server/backend/gazetteer';

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: 300 timings use sorted indexes 149 and 150.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Times each input once, in milliseconds, and drops what `run` returns. The first 20 inputs run
 * untimed beforehand, so they are asked twice.
 */
function timeEach<T>(inputs: T[], run: (input: T) => unknown): number {
  for (const input of inputs.slice(0, 20)) run(input); // warm up
  const times = inputs.map((input) => {
    const start = process.hrtime.bigint();
    run(input);
    return Number(process.hrtime.bigint() - start) / 1e6;
  });
  return median(times);
}

/**
 * A linear congruential generator: the same seed gives the same sequence, so runs over the same
 * places ask the same queries. The mask keeps the state a non-negative 31-bit integer; seed 7
 * first yields 1282168116, about 0.597.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

const places: Place[] = worldPlaces();
/**
 * The clock starts after `worldPlaces()` has returned, so loading the places is not counted as
 * index building.
 */
const buildStart = Date.now();
const finder = createPlaceFinder(places);
const buildMs = Date.now() - buildStart;

// The linear scan works on names folded beforehand, so it pays only for the scan itself.
const folded = places.map((place) => foldPlaceName(place.name));
function linearSearch(term: string): Place[] {
  const key = foldPlaceName(term);
  const hits: { place: Place; score: number }[] = [];
  for (let i = 0; i < places.length; i++) {
    const name = folded[i];
    const whole = name.startsWith(key);
    // A key also counts at the start of a later word, which the leading space checks; one in the
    // middle of a word does not match.
    if (!whole && !name.includes(' ' + key)) continue;
    const size = Math.log10(places[i].population + 1);
    // With a population of 999,999 the size is 6, so an exact name scores 9, a name starting with
    // the key 7.5, and a match on a later word 6.
    hits.push({ place: places[i], score: size + (whole ? (name === key ? 3 : 1.5) : 0) });
  }
  return hits
    .sort((a, b) => b.score - a.score)
    .slice(0, 10)
    .map((hit) => hit.place);
}

/**
 * Haversine distance to every place. The strict comparison keeps the first of equally near places,
 * and an empty list gives undefined.
 */
function linearNearest(lat: number, long: number): Place | undefined {
  const rad = Math.PI / 180;
  let best: Place | undefined;
  let bestKm = Infinity;
  for (const place of places) {
    const dLat = (place.lat - lat) * rad;
    const dLong = (place.long - long) * rad;
    // The squared sine of half the difference also handles the date line: longitudes 179 and -179
    // differ by 358°, and sin²(179°) equals sin²(1°).
    const a =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(lat * rad) * Math.cos(place.lat * rad) * Math.sin(dLong / 2) ** 2;
    const km = 12742 * Math.asin(Math.sqrt(a));
    if (km < bestKm) {
      bestKm = km;
      best = place;
    }
  }
  return best;
}

/**
 * One generator feeds the terms, the points and the later prefix sets in turn, so changing how
 * many draws one takes changes all that follow.
 */
const next = random(7);
const terms: string[] = [];
// Odd turns take the whole name; even ones take 3 or 5 characters, since i % 4 is then 0 or 2.
for (let i = 0; i < 300; i++) {
  const place = places[Math.floor(next() * places.length)];
  // Whole names, and the first letters of a name as someone types them.
  terms.push(i % 2 ? place.name : place.name.slice(0, 3 + (i % 4)));
}
const points: [number, number][] = [];
for (let i = 0; i < 300; i++) {
  const place = places[Math.floor(next() * places.length)];
  points.push([place.lat + (next() - 0.5) * 0.2, place.long + (next() - 0.5) * 0.2]);
}

const rows = [
  {
    query: 'search by name',
    indexed: timeEach(terms, (term) => finder.search(term)),
    linear: timeEach(terms, linearSearch),
  },
  {
    query: 'reverse by position',
    indexed: timeEach(points, ([lat, long]) => finder.reverse(lat, long)),
    linear: timeEach(points, ([lat, long]) => linearNearest(lat, long)),
  },
];

console.log(`${places.length} places; index built in ${buildMs} ms; ${terms.length} queries each`);
console.table(
  rows.map((row) => ({
    query: row.query,
    'indexed median (ms)': Number(row.indexed.toFixed(4)),
    'linear scan median (ms)': Number(row.linear.toFixed(3)),
    'linear / indexed': Math.round(row.linear / row.indexed),
  })),
);

// ─── The tail, by query length ───────────────────────────────────────────────────────────────

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 300 timings this is index 297, the third largest. With 100 or fewer, a share of 0.99 picks
  // the last index, so p99 equals the maximum.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

const unranked = createPlaceFinder(places, 0);
const letters = 'abcdefghijklmnopqrstuvwxyz';
const byLength: Record<string, string | number>[] = [];
let worstP99 = 0;
let worstLength = 0;
for (let length = 1; length <= 8; length++) {
  const inputs = new Set<string>();
  if (length === 1) for (const letter of letters) inputs.add(letter);
  // The set drops repeats, and short prefixes may not have 300 distinct values, so the cap on
  // tries is what ends the loop then.
  for (let tries = 0; inputs.size < 300 && tries < 20_000; tries++) {
    const name = places[Math.floor(next() * places.length)].name;
    if (name.length >= length) inputs.add(name.slice(0, length));
  }
  // Both finders get the same inputs in the same order, with no warm-up, so first-call costs stay
  // in the tail.
  const tail = (search: (term: string) => unknown) => {
    const times = [...inputs].map((term) => {
      const start = process.hrtime.bigint();
      search(term);
      return Number(process.hrtime.bigint() - start) / 1e6;
    });
    return { p99: percentile(times, 0.99), max: Math.max(...times) };
  };
  const now = tail((term) => finder.search(term));
  const before = tail((term) => unranked.search(term));
  if (now.p99 > worstP99) {
    worstP99 = now.p99;
    worstLength = length;
  }
  byLength.push({
    letters: length,
    queries: inputs.size,
    'p99 ms': Number(now.p99.toFixed(3)),
    'max ms': Number(now.max.toFixed(3)),
    'p99 ms, ranked per query (before)': Number(before.p99.toFixed(3)),
    'max ms, before': Number(before.max.toFixed(3)),
  });
}
console.log('Search by name, by query length (each query asked once, nothing kept between them)');
console.table(byLength);
// The verdict compares the unrounded figure: 1.0004 prints as 1.000 but counts as missed.
console.log(
  `Search by name, p99 at every length: at most ${worstP99.toFixed(3)} ms, at ${worstLength} letters (goal ≤ 1 ms): ${worstP99 <= 1 ? 'met' : 'MISSED'}`,
);

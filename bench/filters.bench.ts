// The map filter (types, then a radius around a place) at 10,000, 100,000 and 1,000,000 spots,
// measured in one run beside:
// - a bare loop over the same columns doing the filter's own test (a type bit mask, and the
//   haversine term against the radius's, with the centre's cosine worked out once);
// - the same filter with @turf/distance per spot, over the same columns;
// - the filter as it was before the index was held in columns (the records' "lat,long" text read
//   on every run, the type looked up in a set of texts).
// Prints one table of medians and the ratios the goals are set in.
import turfDistance from '@turf/distance';

import { FilterSpotsHelper } from '../src/spotIndex/FilterSpotsHelper';
import {
  EARTH_RADIUS_MILES,
  getDistanceInMiles,
  parseCoordinates,
} from '../src/spotIndex/distance';
import { columnsFromSpots, type SpotColumns } from '../src/spotIndex/spotColumns';
import { getSpotIndexSnapshot } from '../src/spotIndex/spotIndexState';
import type { CarSpot, CarTypeId, SpotFilters } from '../src/carClasses/types';

const SIZES = [10_000, 100_000, 1_000_000];
const RUNS = 7;

function randomSpots(count: number, seed = 7): CarSpot[] {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const spots: CarSpot[] = new Array(count);
  for (let i = 0; i < count; i += 1) {
    const type = (1 + Math.floor(random() * 10)) as CarTypeId;
    // Half of the spots in Europe, the rest anywhere, as the index grows around cities.
    const lat = random() < 0.5 ? 36 + random() * 20 : -60 + random() * 130;
    const long = random() < 0.5 ? -10 + random() * 40 : -180 + random() * 360;
    spots[i] = {
      spotId: `${type}-s${i}`,
      carTypeId: type,
      coordinates: `${lat.toFixed(6)},${long.toFixed(6)}`,
    };
  }
  return spots;
}

const filters: SpotFilters = {
  carTypes: ['8', '9', '10'],
  distance: 500,
  location: { name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7384, long: 7.4246 },
};

async function ours(columns: SpotColumns): Promise<number> {
  await FilterSpotsHelper.applyMapFilters(filters, columns);
  return getSpotIndexSnapshot().shown?.picked?.length ?? 0;
}

/**
 * The least a filter over the columns must do, inline: the type bit mask and the haversine term
 * sin²(Δφ/2) + cos φ₀ cos φ sin²(Δλ/2) against sin²(d / 2R), as the filter tests it.
 */
function bareLoop(columns: SpotColumns): number {
  const { lat, lng, type } = columns;
  let mask = 0;
  for (const id of filters.carTypes!) mask |= 1 << Number(id);
  const rad = Math.PI / 180;
  const lat0 = filters.location!.lat * rad;
  const lng0 = filters.location!.long * rad;
  const cosLat0 = Math.cos(lat0);
  const limit = Math.sin(filters.distance! / EARTH_RADIUS_MILES / 2) ** 2;
  const out = new Uint32Array(columns.count);
  let kept = 0;
  for (let i = 0; i < columns.count; i++) {
    if (((mask >> type[i]) & 1) === 0) continue;
    const phi = lat[i] * rad;
    const sinLat = Math.sin((phi - lat0) / 2);
    const sinLng = Math.sin((lng[i] * rad - lng0) / 2);
    if (sinLat * sinLat + cosLat0 * Math.cos(phi) * sinLng * sinLng <= limit) out[kept++] = i;
  }
  return out.slice(0, kept).length;
}

/** The same test with turf's distance, over the same columns. */
function turfOverColumns(columns: SpotColumns): number {
  const { lat, lng, type } = columns;
  const wanted = new Set(filters.carTypes!.map(Number));
  const centre = [filters.location!.long, filters.location!.lat];
  const max = filters.distance!;
  const out = new Uint32Array(columns.count);
  let kept = 0;
  for (let i = 0; i < columns.count; i++) {
    if (!wanted.has(type[i])) continue;
    if (turfDistance(centre, [lng[i], lat[i]], { units: 'miles' }) <= max) out[kept++] = i;
  }
  return out.slice(0, kept).length;
}

/** The filter as it ran over records before the columns: text read and a set of texts. */
function beforeColumns(spots: CarSpot[]): number {
  const wanted = new Set(filters.carTypes);
  const typed = spots.filter(
    (spot) => spot.carTypeId != null && wanted.has(String(spot.carTypeId)),
  );
  const { lat, long } = filters.location!;
  return typed.filter((spot) => {
    const point = parseCoordinates(spot.coordinates);
    if (!point) return false;
    return getDistanceInMiles(lat, long, point.latitude, point.longitude) <= filters.distance!;
  }).length;
}

async function median(run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main() {
  const rows: Record<string, string>[] = [];
  for (const size of SIZES) {
    const spots = randomSpots(size);
    const columns = columnsFromSpots(spots);
    const shown = await ours(columns);
    const counts = {
      bare: bareLoop(columns),
      turf: turfOverColumns(columns),
      before: beforeColumns(spots),
    };
    // Earth radii differ slightly (3958.8 miles here, turf's 6371.0088 km), so a handful of spots
    // right at the edge may differ; anything more would be a fault.
    for (const [name, count] of Object.entries(counts)) {
      if (Math.abs(shown - count) > Math.max(2, count * 0.001)) {
        throw new Error(`results differ at ${size}: ${shown} vs ${name} ${count}`);
      }
    }
    const a = await median(() => ours(columns));
    const bare = await median(() => bareLoop(columns));
    const turf = await median(() => turfOverColumns(columns));
    const before = await median(() => beforeColumns(spots));
    rows.push({
      spots: size.toLocaleString('en-US'),
      shown: shown.toLocaleString('en-US'),
      'applyMapFilters ms': a.toFixed(2),
      'bare loop ms': bare.toFixed(2),
      'turf over the columns ms': turf.toFixed(2),
      'before ms': before.toFixed(2),
      'vs bare (goal ≤ 1.5)': (a / bare).toFixed(2),
      'turf ÷ ours (goal ≥ 3)': (turf / a).toFixed(1),
      'before ÷ ours': (before / a).toFixed(1),
    });
  }
  console.log(
    'applyMapFilters (3 types, 500 miles around a place) over the columns, median of',
    RUNS,
  );
  console.table(rows);
  const column = (key: string) => rows.map((row) => Number(row[key]));
  const vsBare = Math.max(...column('vs bare (goal ≤ 1.5)'));
  const vsTurf = Math.min(...column('turf ÷ ours (goal ≥ 3)'));
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  console.log(
    `Filter vs the bare loop doing its own test: at most ${vsBare.toFixed(2)}× (goal ≤ 1.5×): ${verdict(vsBare <= 1.5)}`,
  );
  console.log(
    `Turf over the same columns vs the filter: at least ${vsTurf.toFixed(1)}× slower (goal ≥ 3×): ${verdict(vsTurf >= 3)}`,
  );
}

void main();

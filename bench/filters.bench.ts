// The map filter (types, then a radius around a place) at 10,000, 100,000 and 1,000,000 spots,
// against the same filter measured with @turf/distance. Prints one table; lower ratio is better.
import turfDistance from '@turf/distance';

import { FilterSpotsHelper } from '../src/map/FilterSpotsHelper';
import { parseCoordinates } from '../src/map/distance';
import type { CarSpot, CarTypeId, SpotFilters } from '../src/map/types';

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

async function ours(spots: CarSpot[]): Promise<number> {
  let shown = 0;
  const store = { dispatch: (action: { payload: CarSpot[] }) => (shown = action.payload.length) };
  await FilterSpotsHelper.applyMapFilters(filters, spots, store, null);
  return shown;
}

/** The same two steps, with turf's distance. */
function withTurf(spots: CarSpot[]): number {
  const types = new Set(filters.carTypes);
  const centre = [filters.location!.long, filters.location!.lat];
  const kept = spots
    .filter((spot) => spot.carTypeId != null && types.has(String(spot.carTypeId)))
    .filter((spot) => {
      const at = parseCoordinates(spot.coordinates);
      if (!at) return false;
      return (
        turfDistance(centre, [at.longitude, at.latitude], { units: 'miles' }) <= filters.distance!
      );
    });
  return kept.length;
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
  const rows: {
    spots: string;
    shown: string;
    'ours ms': string;
    'turf ms': string;
    ratio: string;
  }[] = [];
  for (const size of SIZES) {
    const spots = randomSpots(size);
    const shownOurs = await ours(spots);
    const shownTurf = withTurf(spots);
    // Earth radii differ slightly (3958.8 miles here, turf's 6371.0088 km), so a handful of spots
    // right at the edge may differ; anything more would be a fault.
    if (Math.abs(shownOurs - shownTurf) > Math.max(2, shownTurf * 0.001)) {
      throw new Error(`results differ at ${size}: ${shownOurs} vs ${shownTurf}`);
    }
    const a = await median(() => ours(spots));
    const b = await median(() => withTurf(spots));
    rows.push({
      spots: size.toLocaleString('en-US'),
      shown: shownOurs.toLocaleString('en-US'),
      'ours ms': a.toFixed(1),
      'turf ms': b.toFixed(1),
      ratio: (a / b).toFixed(2),
    });
  }
  console.log(
    'applyMapFilters (3 types, 500 miles around a place) vs @turf/distance, median of',
    RUNS,
  );
  console.table(rows);
}

void main();

/*
 * Checks that the stored filters turn a small fixed set of spots into the right shown spots,
 * camera moves and reported radius. Most cases go through one runner, which applies the filters to
 * shared columns, records each flight and reads the result back from the spot index state. That
 * state outlives a case, so it is cleared before each one, and the device position is mocked to be
 * denied unless a case says otherwise. Other cases call the selection and the distance formula
 * directly and compare the two.
 */
import { getCurrentPosition } from '../platform/device/position';
import { PositionError } from '../platform/device/position.types';
import type { CarSpot } from '../carClasses/types';
import { getDistanceInMiles } from './distance';
import { FilterSpotsHelper } from './FilterSpotsHelper';
import type { LatLng } from './latLng';
import { columnsFromSpots, shownSpotRecords } from './spotColumns';
import { clearSpotIndex, getSpotIndexSnapshot, subscribeToSpotIndex } from './spotIndexState';

jest.mock('../platform/device/position', () => ({ getCurrentPosition: jest.fn() }));
const position = getCurrentPosition as jest.MockedFunction<typeof getCurrentPosition>;

const monaco = { name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7384, long: 7.4246 };

/**
 * The order matters, since results are expected in input order. The untyped spot lies close to the
 * fallback point, so only a type mask can drop it there; the broken one has a type but no readable
 * position, so only a radius can.
 */
const spots: CarSpot[] = [
  { spotId: '8-sf', carTypeId: 8, coordinates: '37.78825,-122.4324' },
  { spotId: '1-oakland', carTypeId: 1, coordinates: '37.8044,-122.2712' },
  { spotId: '8-la', carTypeId: 8, coordinates: '34.0522,-118.2437' },
  { spotId: '10-nice', carTypeId: 10, coordinates: '43.7102,7.2620' },
  { spotId: 'x-untyped', carTypeId: null, coordinates: '37.79,-122.43' },
  { spotId: '8-broken', carTypeId: 8, coordinates: 'here,there' },
];
const columns = columnsFromSpots(spots);

/**
 * A selection holds positions in the columns, not ids, so each is looked up to get something
 * readable.
 */
const idsOf = (picked: Uint32Array) => [...picked].map((i) => columns.ids[i]);

/** Counts the changes of the shown spots while a case runs. */
function watchShown() {
  let changes = 0;
  const stop = subscribeToSpotIndex(() => (changes += 1));
  return { changes: () => changes, stop };
}

/**
 * Applies the filters and requires exactly one change of the shown spots, so a run that set them
 * twice, or not at all, fails in whichever case uses this. The columns are compared by identity: a
 * selection must point at the index it was given, not at a copy.
 */
async function run(filters: Parameters<typeof FilterSpotsHelper.applyMapFilters>[0]) {
  const moves: LatLng[] = [];
  const watch = watchShown();
  await FilterSpotsHelper.applyMapFilters(filters, columns, (point) => moves.push(point));
  watch.stop();
  expect(watch.changes()).toBe(1);
  const { shown } = getSpotIndexSnapshot();
  expect(shown?.columns).toBe(columns);
  return { ids: shownSpotRecords(shown ?? undefined).map((s) => s.spotId), moves, shown };
}

beforeEach(() => {
  clearSpotIndex();
  position.mockReset();
  // Denied by default, so a case that forgets to set a position measures from the fallback point.
  // The reset before it also forgets earlier calls, which the check that the device was not asked
  // relies on.
  position.mockRejectedValue(new PositionError(1, 'denied'));
});

describe('getDistanceInMiles', () => {
  test.each([
    ['San Francisco to Los Angeles', [37.7749, -122.4194, 34.0522, -118.2437], 347.4],
    ['London to Paris', [51.5074, -0.1278, 48.8566, 2.3522], 213.5],
    ['a quarter of the equator', [0, 0, 0, 90], 6218.5],
    ['the same point', [10, 10, 10, 10], 0],
  ])('%s', (_name, [a, b, c, d], miles) => {
    // One decimal means within 0.05 miles: a quarter of the equator is 3958.8 × π / 2 ≈ 6218.47,
    // which passes for 6218.5.
    expect(getDistanceInMiles(a, b, c, d)).toBeCloseTo(miles, 1);
  });
});

describe('applyMapFilters', () => {
  test('no filters show every spot, picking none out, and leave the camera still', async () => {
    // An empty type list gives no mask and a distance of 0 gives no radius, so all three mean the
    // same as no filters.
    for (const filters of [{}, undefined, { carTypes: [], distance: 0 }]) {
      const { ids, moves, shown } = await run(filters);
      expect(ids).toEqual(spots.map((s) => s.spotId));
      expect(shown?.picked).toBeNull();
      expect(moves).toEqual([]);
    }
  });

  test('an empty index shows nothing', async () => {
    // Shows something first, so that the null below comes from the run without columns and not
    // from the clearing before the case.
    await FilterSpotsHelper.applyMapFilters({ carTypes: ['1'] }, columns);
    await FilterSpotsHelper.applyMapFilters({ carTypes: ['8'] }, null);
    expect(getSpotIndexSnapshot().shown).toBeNull();
  });

  test('a type selection keeps only those classes, in input order, and drops untyped spots', async () => {
    expect((await run({ carTypes: ['8'] })).ids).toEqual(['8-sf', '8-la', '8-broken']);
    // The order of the chosen types has no effect, because they become bits of a mask and the
    // spots are walked in index order.
    expect((await run({ carTypes: ['10', '1'] })).ids).toEqual(['1-oakland', '10-nice']);
  });

  test('a place without a radius filters by type only and flies there once', async () => {
    const { ids, moves } = await run({ carTypes: ['8'], distance: 0, location: monaco });
    // The broken spot stays: without a radius its position is never looked at.
    expect(ids).toEqual(['8-sf', '8-la', '8-broken']);
    expect(moves).toEqual([{ latitude: 43.7384, longitude: 7.4246 }]);
  });

  test('a radius around a place keeps the spots within it and flies to the place once', async () => {
    const { ids, moves } = await run({ distance: 50, location: monaco });
    // Nice is roughly 8 miles from Monaco; the other readable spots are in California.
    expect(ids).toEqual(['10-nice']);
    expect(moves).toEqual([{ latitude: 43.7384, longitude: 7.4246 }]);
    expect(position).not.toHaveBeenCalled();
  });

  test('a radius with the position denied measures from the fallback point and flies there', async () => {
    const { ids, moves } = await run({ distance: 100 });
    // The first spot is at the fallback point itself and Oakland about 9 miles off, while Los
    // Angeles is some 347 miles away. The untyped spot passes because no type is asked for.
    expect(ids).toEqual(['8-sf', '1-oakland', 'x-untyped']);
    expect(moves).toEqual([{ latitude: 37.78825, longitude: -122.4324 }]);
    expect(position).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 20000,
      maximumAge: 1000,
    });
  });

  test('the radius used is told to the map, and none without a distance', async () => {
    position.mockResolvedValue({ latitude: 34.05, longitude: -118.24 });
    const told: unknown[] = [];
    const tell = (radius: unknown) => told.push(radius);
    await FilterSpotsHelper.applyMapFilters({ distance: 10 }, columns, undefined, tell);
    await FilterSpotsHelper.applyMapFilters(
      { distance: 50, location: monaco },
      columns,
      undefined,
      tell,
    );
    // A run without a distance still reports, with null, so a radius told earlier does not linger.
    await FilterSpotsHelper.applyMapFilters({ carTypes: ['8'] }, columns, undefined, tell);
    expect(told).toEqual([
      { centre: { latitude: 34.05, longitude: -118.24 }, maxMiles: 10 },
      { centre: { latitude: 43.7384, longitude: 7.4246 }, maxMiles: 50 },
      null,
    ]);
  });

  test('a radius without a place measures from the device position', async () => {
    position.mockResolvedValue({ latitude: 34.05, longitude: -118.24 });
    const { ids, moves } = await run({ distance: 10 });
    expect(ids).toEqual(['8-la']);
    expect(moves).toEqual([{ latitude: 34.05, longitude: -118.24 }]);
  });

  test('a spot exactly at the radius stays; one without a position never does', () => {
    const centre = { latitude: 37.78825, longitude: -122.4324 };
    const miles = getDistanceInMiles(37.78825, -122.4324, 34.0522, -118.2437);
    // The radius comes from the arc tangent formula while the selection compares squared sines, so
    // rounding may differ in the last digits. The slack factor of 1 + 1e-12 keeps the spot in.
    const kept = idsOf(FilterSpotsHelper.selectSpots(columns, null, { centre, maxMiles: miles }));
    expect(kept).toContain('8-la');
    expect(kept).not.toContain('8-broken');
    // A million miles is past half the globe, so the limit becomes Infinity. The broken spot still
    // fails, as NaN <= Infinity is false.
    const world = FilterSpotsHelper.selectSpots(columns, null, { centre, maxMiles: 1e6 });
    expect(idsOf(world)).toEqual(spots.filter((s) => s.spotId !== '8-broken').map((s) => s.spotId));
  });

  test('the radius agrees with the distance formula on random points', () => {
    // A fixed seed gives the same points on every run. The product stays below 2^53, so the
    // arithmetic is exact.
    let seed = 3;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const many = Array.from({ length: 2000 }, (_, i) => ({
      spotId: `${1 + (i % 10)}-r${i}`,
      carTypeId: null,
      coordinates: `${(random() * 180 - 90).toFixed(5)},${(random() * 360 - 180).toFixed(5)}`,
    }));
    const all = columnsFromSpots(many);
    const centre = { latitude: 48.85, longitude: 2.35 };
    // Half the globe is about 12,437 miles, so even 12,000 is still tested against a finite limit.
    for (const maxMiles of [10, 800, 5000, 12000]) {
      const expected = many
        .filter((s) => {
          const [lat, long] = s.coordinates.split(',').map(Number);
          return getDistanceInMiles(48.85, 2.35, lat, long) <= maxMiles;
        })
        .map((s) => s.spotId);
      const picked = FilterSpotsHelper.selectSpots(all, null, { centre, maxMiles });
      expect([...picked].map((i) => all.ids[i])).toEqual(expected);
    }
  });

  test('the type mask takes only the decimal texts 1 to 10 and refuses anything but a list', () => {
    // Only exact texts count, so "08" is not 8, and "11" and "0" fall outside the range. The
    // result is 256 + 1024 = 1280.
    expect(FilterSpotsHelper.carTypeMask(['8', '10', '08', '11', '0'])).toBe((1 << 8) | (1 << 10));
    // A string has an includes method too, so without the check "8" would quietly work as a list.
    expect(() => FilterSpotsHelper.carTypeMask('8' as unknown as string[])).toThrow(
      'carTypeIds should be an array',
    );
  });

  test('when runs overlap, the latest filters decide what is shown', async () => {
    let answer: (p: { latitude: number; longitude: number }) => void = () => {};
    // Only the first request for a position hangs. The executor runs while the slow run is being
    // started, so the resolver is in place before it is called below.
    position.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const moves: LatLng[] = [];
    const fly = (point: LatLng) => moves.push(point);
    const watch = watchShown();
    const slow = FilterSpotsHelper.applyMapFilters({ distance: 10 }, columns, fly);
    await FilterSpotsHelper.applyMapFilters({ carTypes: ['1'] }, columns, fly);
    // The position arrives after the later run has landed; the slow run then finds its number
    // outdated and returns before flying or setting anything.
    answer({ latitude: 34.05, longitude: -118.24 });
    await slow;
    watch.stop();
    expect(watch.changes()).toBe(1);
    expect(idsOf(getSpotIndexSnapshot().shown!.picked!)).toEqual(['1-oakland']);
    expect(moves).toEqual([]);
  });
});

/*
 * Runs made-up spots through the whole path from columns to index to the markers of a region. Each
 * test builds its own index and asks it for a view; two go on to hand a cluster to regionToOpen or
 * stackIn. The region's span sets the zoom, so whether spots merge depends on their spread and on
 * the region chosen.
 */
import {
  bboxOf,
  buildSpotIndex,
  clustersInView,
  isCluster,
  regionToOpen,
  stackIn,
  zoomOf,
} from './spotClusters';
import { columnsFromSpots } from '../spotIndex/spotColumns';
import type { CarSpot, CarTypeId } from '../carClasses/types';

/**
 * A null `picked` makes forEachShown walk every row of the columns.
 */
const all = (spots: CarSpot[]) => ({ columns: columnsFromSpots(spots), picked: null });

/**
 * `spread` is the full width in degrees, half to each side of the centre. The generator starts
 * from the same state on each call, so the same arguments give the same spots on every run.
 */
function spotsAround(count: number, lat: number, long: number, spread: number): CarSpot[] {
  let state = 3;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return Array.from({ length: count }, (_, i) => {
    const type = (1 + (i % 10)) as CarTypeId;
    const at = `${lat + (random() - 0.5) * spread},${long + (random() - 0.5) * spread}`;
    return { spotId: `${type}-n${i}`, carTypeId: type, coordinates: at };
  });
}

const sanFrancisco = {
  latitude: 37.78,
  longitude: -122.43,
  latitudeDelta: 0.2,
  longitudeDelta: 0.2,
};

test('with 100,000 spots the view asks for a few markers, all inside it', () => {
  const world = spotsAround(100_000, 0, 0, 340);
  const bay = spotsAround(500, 37.78, -122.43, 0.15);
  const index = buildSpotIndex(all([...world, ...bay]));
  const shown = clustersInView(index, sanFrancisco);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.length).toBeLessThan(200);
  const [west, south, east, north] = bboxOf(sanFrancisco);
  for (const feature of shown) {
    const [long, lat] = feature.geometry.coordinates;
    expect(long).toBeGreaterThanOrEqual(west);
    expect(long).toBeLessThanOrEqual(east);
    expect(lat).toBeGreaterThanOrEqual(south);
    expect(lat).toBeLessThanOrEqual(north);
  }
  // A cluster stands for point_count spots. The bay's 500 reach at most 0.075° from the centre,
  // inside the view's 0.1°, so the sum must hold them; spots of the world set may add to it.
  const counted = shown.reduce((n, f) => n + (isCluster(f) ? f.properties.point_count : 1), 0);
  expect(counted).toBeGreaterThanOrEqual(500);
});

test('unmeasurable spots have no marker; a lone spot is its own pin with its id', () => {
  const index = buildSpotIndex(
    all([
      { spotId: '8-alone', carTypeId: 8, coordinates: '37.78,-122.43' },
      { spotId: '8-broken', carTypeId: 8, coordinates: 'somewhere' },
    ]),
  );
  const shown = clustersInView(index, sanFrancisco);
  expect(shown).toHaveLength(1);
  expect(isCluster(shown[0])).toBe(false);
  expect(shown[0].properties).toEqual({ spotId: '8-alone', carTypeId: 8 });
});

test('opening a cluster flies closer, to a zoom where it splits', () => {
  const index = buildSpotIndex(all(spotsAround(50, 37.78, -122.43, 0.05)));
  const world = { latitude: 37.78, longitude: -122.43, latitudeDelta: 100, longitudeDelta: 100 };
  const [cluster] = clustersInView(index, world);
  expect(isCluster(cluster)).toBe(true);
  // Narrows the type for regionToOpen; the expectation above has already thrown if this is no
  // cluster.
  if (!isCluster(cluster)) return;
  const target = regionToOpen(index, cluster);
  expect(zoomOf(target)).toBeGreaterThan(zoomOf(world));
  expect(clustersInView(index, target).length).toBeGreaterThan(1);
});

test('a view across the antimeridian keeps the spots on both sides', () => {
  const index = buildSpotIndex(
    all([
      { spotId: '1-fiji', carTypeId: 1, coordinates: '-17.7,178.0' },
      { spotId: '2-samoa', carTypeId: 2, coordinates: '-13.8,-172.1' },
    ]),
  );
  // The edges are 170 and 190, and bboxOf turns 190 into -170, so west is greater than east.
  // Samoa's -172.1 lies inside that box.
  const pacific = { latitude: -15, longitude: 180, latitudeDelta: 20, longitudeDelta: 20 };
  expect(bboxOf(pacific)[0]).toBeGreaterThan(bboxOf(pacific)[2]);
  const ids = clustersInView(index, pacific).flatMap((f) =>
    isCluster(f) ? [] : [f.properties.spotId],
  );
  expect(ids.sort()).toEqual(['1-fiji', '2-samoa']);
});

test('only the picked spots get a marker', () => {
  const spots = spotsAround(20, 37.78, -122.43, 0.001);
  // The 3 is a position in the columns, not an id. All 20 spots lie within 0.001°, so another one
  // let in would merge with it and show as 'cluster'.
  const index = buildSpotIndex({ columns: columnsFromSpots(spots), picked: Uint32Array.of(3) });
  const shown = clustersInView(index, sanFrancisco);
  expect(shown.map((f) => (isCluster(f) ? 'cluster' : f.properties.spotId))).toEqual([
    spots[3].spotId,
  ]);
});

test('a cluster of spots on one point is a stack; one that a zoom splits is not', () => {
  const together = buildSpotIndex(
    all([
      { spotId: '8-a', carTypeId: 8, coordinates: '43.7384,7.4246' },
      { spotId: '3-b', carTypeId: 3, coordinates: '43.7384,7.4246' },
      { spotId: '5-c', carTypeId: 5, coordinates: '43.73841,7.42461' },
    ]),
  );
  const apart = buildSpotIndex(all(spotsAround(5, 43.7384, 7.4246, 0.01)));
  const monaco = { latitude: 43.7384, longitude: 7.4246, latitudeDelta: 2, longitudeDelta: 2 };
  const clusterOf = (index: ReturnType<typeof buildSpotIndex>) => {
    const [cluster] = clustersInView(index, monaco);
    if (!isCluster(cluster)) throw new Error('expected a cluster');
    return cluster;
  };
  expect(stackIn(together, clusterOf(together))?.sort()).toEqual(['3-b', '5-c', '8-a']);
  expect(stackIn(apart, clusterOf(apart))).toBeNull();
});

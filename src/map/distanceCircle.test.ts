/*
 * Checks the distance circle's ring, its polygon and the region fitted around it. The ring is
 * measured with the app's own getDistanceInMiles, so the drawn circle and the computed distances
 * have to agree. The cases include places where longitude is awkward: close to the pole and across
 * the antimeridian.
 */
import { circlePolygon, circleRegion, circleRing } from './distanceCircle';
import { getDistanceInMiles } from '../spotIndex/distance';

test.each([
  ['Monaco, 50 miles', { latitude: 43.7384, longitude: 7.4246 }, 50],
  ['near the pole, 300 miles', { latitude: 80, longitude: 20 }, 300],
  ['on the antimeridian, 100 miles', { latitude: -17, longitude: 179.9 }, 100],
])('every point of the ring lies at the distance: %s', (_, centre, maxMiles) => {
  const ring = circleRing({ centre, maxMiles });
  for (const point of ring) {
    const miles = getDistanceInMiles(
      centre.latitude,
      centre.longitude,
      point.latitude,
      point.longitude,
    );
    // Three digits means within 0.0005 miles.
    expect(miles).toBeCloseTo(maxMiles, 3);
  }
});

test('the polygon is closed, and stays whole across the antimeridian', () => {
  const [ring] = circlePolygon({
    centre: { latitude: 0, longitude: 179.9 },
    maxMiles: 100,
  }).coordinates;
  expect(ring[0]).toEqual(ring[ring.length - 1]);
  for (let k = 1; k < ring.length; k++) {
    // Longitude comes first in each position. A ring wrapped at 180 would jump from about 179.9 to
    // -179.9, nearly 360 degrees, between neighbouring points.
    expect(Math.abs(ring[k][0] - ring[k - 1][0])).toBeLessThan(1);
  }
});

test('the fitted region holds the whole ring, and is the world for a circle past half of it', () => {
  const radius = { centre: { latitude: 60, longitude: 10 }, maxMiles: 50 };
  const region = circleRegion(radius);
  for (const point of circleRing(radius)) {
    expect(Math.abs(point.latitude - 60)).toBeLessThan(region.latitudeDelta / 2);
    expect(Math.abs(point.longitude - 10)).toBeLessThan(region.longitudeDelta / 2);
  }
  // Half the Earth's circumference is roughly 12,450 miles, so a 20,000-mile circle covers the
  // globe and gets the world's spans.
  const huge = circleRegion({ centre: { latitude: 0, longitude: 0 }, maxMiles: 20_000 });
  expect([huge.latitudeDelta, huge.longitudeDelta]).toEqual([170, 360]);
});

// The distance filter's circle as the maps draw it: the ring of points at the filter's distance
// from its centre, along great circles, so it matches the spots the filter keeps.
import type { Polygon } from 'geojson';

import { EARTH_RADIUS_MILES } from '../spotIndex/distance';
import type { SpotRadius } from '../spotIndex/FilterSpotsHelper';
import type { LatLng } from '../spotIndex/latLng';

/** The filter's centre and distance, as the map draws them. */
export type DistanceRadius = SpotRadius;

const RADIANS = Math.PI / 180;

/**
 * The points `steps` apart around the circle, first and last the same. Longitudes run on from
 * the centre's, past ±180 when the circle crosses the antimeridian, so the ring stays whole.
 */
export function circleRing(radius: DistanceRadius, steps = 96): LatLng[] {
  const angular = Math.min(radius.maxMiles / EARTH_RADIUS_MILES, Math.PI);
  const lat0 = radius.centre.latitude * RADIANS;
  const lng0 = radius.centre.longitude * RADIANS;
  const ring: LatLng[] = [];
  for (let k = 0; k <= steps; k++) {
    const bearing = ((k % steps) / steps) * 2 * Math.PI;
    const lat = Math.asin(
      Math.sin(lat0) * Math.cos(angular) + Math.cos(lat0) * Math.sin(angular) * Math.cos(bearing),
    );
    const lng =
      lng0 +
      Math.atan2(
        Math.sin(bearing) * Math.sin(angular) * Math.cos(lat0),
        Math.cos(angular) - Math.sin(lat0) * Math.sin(lat),
      );
    ring.push({ latitude: lat / RADIANS, longitude: lng / RADIANS });
  }
  return ring;
}

/** The circle as a GeoJSON polygon. */
export function circlePolygon(radius: DistanceRadius, steps?: number): Polygon {
  return {
    type: 'Polygon',
    coordinates: [circleRing(radius, steps).map((p) => [p.longitude, p.latitude])],
  };
}

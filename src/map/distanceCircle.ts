// The distance filter's circle as the maps draw it: the ring of points at the filter's distance
// from its centre, along great circles, so it matches the spots the filter keeps.
import type { Polygon } from 'geojson';

import { EARTH_RADIUS_MILES } from '../spotIndex/distance';
import type { SpotRadius } from '../spotIndex/FilterSpotsHelper';
import type { LatLng } from '../spotIndex/latLng';
import type { MapRegion } from './SpotMap.types';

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

/** Room around the circle when the map fits it, as a share of its width. */
const FIT_MARGIN = 1.2;

/** The region that shows the whole circle with a little room around it. */
export function circleRegion(radius: DistanceRadius): MapRegion {
  const degrees = (Math.min(radius.maxMiles / EARTH_RADIUS_MILES, Math.PI) * 2) / RADIANS;
  const latitudeDelta = Math.min(170, degrees * FIT_MARGIN);
  // A circle over a pole takes in every longitude.
  const overPole = degrees / 2 >= 90 - Math.abs(radius.centre.latitude);
  const cos = Math.cos(radius.centre.latitude * RADIANS);
  const longitudeDelta = overPole ? 360 : Math.min(360, (degrees * FIT_MARGIN) / cos);
  return { ...radius.centre, latitudeDelta, longitudeDelta };
}

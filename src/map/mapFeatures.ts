// Spots as GeoJSON points for the map layers, and the picture name each one is drawn with.
import type { Feature, FeatureCollection, Point } from 'geojson';

import { parseCoordinates } from './distance';
import type { CarSpot } from './types';

export const DEFAULT_MARKER = 'marker-default';

/** The picture name of a class on the map; spots without a class get the default pin. */
export function markerIconName(carTypeId: number | null | undefined): string {
  return carTypeId != null && carTypeId >= 1 && carTypeId <= 10
    ? `marker-${carTypeId}`
    : DEFAULT_MARKER;
}

export interface SpotFeatureProps {
  id: string;
  icon: string;
}

/** One point per measurable spot; a spot whose coordinates cannot be read has no place to stand. */
export function spotsToFeatures(
  spots: CarSpot[] | undefined,
): FeatureCollection<Point, SpotFeatureProps> {
  const features: Feature<Point, SpotFeatureProps>[] = [];
  if (Array.isArray(spots)) {
    for (const spot of spots) {
      const point = parseCoordinates(spot.coordinates);
      if (!point) continue;
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [point.longitude, point.latitude] },
        properties: { id: spot.spotId, icon: markerIconName(spot.carTypeId) },
      });
    }
  }
  return { type: 'FeatureCollection', features };
}

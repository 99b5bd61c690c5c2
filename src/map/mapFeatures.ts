// Spots as GeoJSON points for the map layers, and the picture name each one is drawn with.
import type { Feature, FeatureCollection, Point } from 'geojson';

import { hasPosition, type ShownSpots } from './spotColumns';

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

/** Calls `visit` with each shown spot's position in the columns, in order. */
export function forEachShown(shown: ShownSpots | undefined, visit: (i: number) => void): void {
  if (!shown) return;
  const { columns, picked } = shown;
  if (picked) for (let k = 0; k < picked.length; k++) visit(picked[k]);
  else for (let i = 0; i < columns.count; i++) visit(i);
}

/** One point per shown spot with a position; a spot without one has no place to stand. */
export function spotsToFeatures(
  shown: ShownSpots | undefined,
): FeatureCollection<Point, SpotFeatureProps> {
  const features: Feature<Point, SpotFeatureProps>[] = [];
  if (shown) {
    const { ids, lat, lng, type } = shown.columns;
    forEachShown(shown, (i) => {
      if (!hasPosition(shown.columns, i)) return;
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [lng[i], lat[i]] },
        properties: { id: ids[i], icon: markerIconName(type[i]) },
      });
    });
  }
  return { type: 'FeatureCollection', features };
}

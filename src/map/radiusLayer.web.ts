// The distance filter's circle on the browser map: a faint fill and a thin outline in the theme's
// blue, under the user's dot and the pins, emptied when the filter has no distance.
import type { Feature, FeatureCollection, Polygon } from 'geojson';
import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import { useEffect, type RefObject } from 'react';

import type { Basemap } from './basemap.web';
import { circlePolygon, type DistanceRadius } from './distanceCircle';
import { QuorinColors } from '../common/theme';

const SOURCE = 'distance-radius';

export const radiusSource: Basemap['sources'] = {
  [SOURCE]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
};

export const radiusLayers: Basemap['layers'] = [
  {
    id: 'distance-radius-fill',
    type: 'fill',
    source: SOURCE,
    paint: { 'fill-color': QuorinColors.Button, 'fill-opacity': 0.07 },
  },
  {
    id: 'distance-radius-line',
    type: 'line',
    source: SOURCE,
    paint: { 'line-color': QuorinColors.Button, 'line-width': 1.5, 'line-opacity': 0.8 },
  },
];

export function radiusData(radius: DistanceRadius | null | undefined): FeatureCollection<Polygon> {
  const features: Feature<Polygon>[] = radius
    ? [{ type: 'Feature', properties: {}, geometry: circlePolygon(radius) }]
    : [];
  return { type: 'FeatureCollection', features };
}

/** Keeps the drawn circle in step with the filter's, once the map has loaded. */
export function useRadiusOnMap(
  mapRef: RefObject<MapLibreMap | null>,
  ready: boolean,
  radius: DistanceRadius | null | undefined,
): void {
  const { latitude, longitude } = radius?.centre ?? { latitude: NaN, longitude: NaN };
  const maxMiles = radius?.maxMiles ?? 0;
  useEffect(() => {
    const source = ready ? mapRef.current?.getSource<GeoJSONSource>(SOURCE) : undefined;
    const drawn = maxMiles > 0 ? { centre: { latitude, longitude }, maxMiles } : null;
    source?.setData(radiusData(drawn));
  }, [mapRef, ready, latitude, longitude, maxMiles]);
}

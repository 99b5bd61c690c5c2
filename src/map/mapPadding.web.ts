// The room the browser map keeps clear for the controls over it: centred and fitted content lands
// in the part of the map that nothing covers.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { useEffect, type RefObject } from 'react';

import type { MapPadding } from './SpotMap.types';

export function usePaddingOnMap(
  mapRef: RefObject<MapLibreMap | null>,
  padding: MapPadding | undefined,
): void {
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding ?? {};
  useEffect(() => {
    mapRef.current?.setPadding({ top, right, bottom, left });
  }, [mapRef, top, right, bottom, left]);
}

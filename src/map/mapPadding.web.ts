// The room the browser map keeps clear for the controls over it, so that centred and fitted
// content lands in the part of the map that nothing covers; and how far out it may zoom: until
// the whole world fits that part, on a tall phone as on a wide desktop.
import { LngLat, type Map as MapLibreMap, type TransformConstrainFunction } from 'maplibre-gl';
import { useEffect, type RefObject } from 'react';

import type { MapPadding } from './SpotMap.types';
import { constrainCamera } from './worldFit';

function worldFit(map: MapLibreMap): TransformConstrainFunction {
  return (lngLat, zoom) => {
    const container = map.getContainer();
    const { top = 0, right = 0, bottom = 0, left = 0 } = map.getPadding();
    const view = {
      width: container.clientWidth,
      height: container.clientHeight,
      padding: { top, right, bottom, left },
    };
    const camera = constrainCamera(view, lngLat, zoom ?? 0);
    return { center: new LngLat(camera.lng, camera.lat), zoom: camera.zoom };
  };
}

export function usePaddingOnMap(
  mapRef: RefObject<MapLibreMap | null>,
  ready: boolean,
  padding: MapPadding | undefined,
): void {
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding ?? {};
  useEffect(() => {
    // The map is made a task after the first commit: the room is kept from when it is ready.
    const map = ready ? mapRef.current : null;
    if (!map) return;
    map.setPadding({ top, right, bottom, left });
    map.setTransformConstrain(worldFit(map));
  }, [mapRef, ready, top, right, bottom, left]);
}

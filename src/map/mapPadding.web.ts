// The room the browser map keeps clear for the controls over it, so that centred and fitted
// content lands in the part of the map that nothing covers; and how far out it may zoom: until
// the whole world fits that part, on a tall phone as on a wide desktop.
import type { Map as MapLibreMap, TransformConstrainFunction } from 'maplibre-gl';
import { useEffect, type RefObject } from 'react';

import { LngLat } from './mapLibre.web';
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

/** The maps that already zoom out until the world fits. */
const fitted = new WeakSet<MapLibreMap>();

/** Keeps the room on `map` and lets it zoom out until the world fits the rest. */
export function keepRoomOnMap(map: MapLibreMap, padding: MapPadding | undefined): void {
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding ?? {};
  const kept = map.getPadding();
  // Setting the padding is a camera jump, which would cut short a flight under way.
  if (kept.top !== top || kept.right !== right || kept.bottom !== bottom || kept.left !== left) {
    map.setPadding({ top, right, bottom, left });
  }
  if (!fitted.has(map)) {
    fitted.add(map);
    map.setTransformConstrain(worldFit(map));
  }
}

/**
 * Keeps the room as `padding` changes. The map is made a task after the first commit and is given
 * its room as it is made (`keepRoomOnMap`), before any camera move asked for meanwhile.
 */
export function usePaddingOnMap(
  mapRef: RefObject<MapLibreMap | null>,
  ready: boolean,
  padding: MapPadding | undefined,
): void {
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding ?? {};
  useEffect(() => {
    const map = ready ? mapRef.current : null;
    if (map) keepRoomOnMap(map, { top, right, bottom, left });
  }, [mapRef, ready, top, right, bottom, left]);
}

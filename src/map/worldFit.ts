// How far out the map may zoom and where it may look: out until the whole world fits the part of
// the map that no control covers, and no further north or south than the world's edges.
import type { MapPadding } from './SpotMap.types';

/** Width and height of the world at zoom 0, in pixels. */
const WORLD_TILE_PX = 512;
const MAX_LATITUDE = 85.0511;

const mercatorY = (lat: number) => {
  const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
};
const latitudeOf = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

export interface ViewSize {
  width: number;
  height: number;
  padding: MapPadding;
}

/**
 * The camera the map may take for the one asked: zoomed out no further than the world filling
 * the clear part of the map, and, while the world is taller than the map, no further north or
 * south than its edges; once it is shorter, centred on the equator.
 */
export function constrainCamera(
  view: ViewSize,
  centre: { lng: number; lat: number },
  zoom: number,
): { lng: number; lat: number; zoom: number } {
  const { width, height, padding } = view;
  const clear = Math.min(
    width - padding.left - padding.right,
    height - padding.top - padding.bottom,
  );
  const fitZoom = Math.log2(Math.max(clear, 1) / WORLD_TILE_PX);
  const z = Math.max(zoom, fitZoom);
  const world = WORLD_TILE_PX * 2 ** z;
  const y =
    world > height
      ? Math.max(height / 2, Math.min(world - height / 2, mercatorY(centre.lat) * world))
      : world / 2;
  return { lng: centre.lng, lat: latitudeOf(y / world), zoom: z };
}

// Spots that stand on one point: pins closer together than a pin's width even at the map's
// deepest zoom can never be told apart by zooming in, so the map offers them as a list instead.

/** The deepest zoom both maps allow. */
export const MAP_MAX_ZOOM = 18;
/** A pin's width on screen, in pixels. */
export const PIN_WIDTH_PX = 40;
/** The most spots a stack's list shows. */
export const STACK_LIST_LIMIT = 50;
/** Tile size of the browser map's world, in pixels at zoom 0. */
const WORLD_TILE_PX = 512;
const MAX_LATITUDE = 85.0511;

/** A point's place on the world at zoom 0, in pixels (Web Mercator). */
function worldPixels(lng: number, lat: number): [number, number] {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  const x = ((lng + 180) / 360) * WORLD_TILE_PX;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_TILE_PX;
  return [x, y];
}

/**
 * Whether spots at these places (longitude, latitude) would still overlap at `maxZoom`: the box
 * around them is narrower and lower than a pin there.
 */
export function cannotBeSplit(
  places: readonly (readonly [number, number])[],
  maxZoom: number = MAP_MAX_ZOOM,
  pinWidthPx: number = PIN_WIDTH_PX,
): boolean {
  if (places.length < 2) return false;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [lng, lat] of places) {
    const [x, y] = worldPixels(lng, lat);
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const scale = 2 ** maxZoom;
  return (maxX - minX) * scale < pinWidthPx && (maxY - minY) * scale < pinWidthPx;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * Groups points drawn at `zoom` into the stacks they form: each point joins the first group whose
 * first point lies closer than a pin's width would at `maxZoom`. Order is kept within and across
 * groups; a point on its own is a group of one.
 */
export function groupStacks<T extends ScreenPoint>(
  points: readonly T[],
  zoom: number,
  maxZoom: number = MAP_MAX_ZOOM,
  pinWidthPx: number = PIN_WIDTH_PX,
): T[][] {
  const limit = pinWidthPx / 2 ** Math.max(0, maxZoom - zoom);
  const groups: T[][] = [];
  for (const point of points) {
    const group = groups.find(
      ([first]) => Math.abs(first.x - point.x) < limit && Math.abs(first.y - point.y) < limit,
    );
    if (group) group.push(point);
    else groups.push([point]);
  }
  return groups;
}

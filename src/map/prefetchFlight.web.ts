// Before a filmed flight: the map visits the views the flight will pass through, so that the
// world's finer levels and the tiles on the way are loaded and drawn before filming starts, and
// none of them is unpacked mid-flight.
import type { LngLatBoundsLike, Map as MapLibreMap } from 'maplibre-gl';

import { LngLat } from './mapLibre.web';

/** The longest wait for one view to be drawn: a slow tile leaves that view as it is. */
const VIEW_WAIT_MS = 1500;
/** The longest the visit takes in all, so the user's wait for filming stays short. */
const VISIT_MS = 4000;
/** Zoom levels between two visited views. */
const ZOOM_STEP = 1;

export interface FlightView {
  center: [number, number];
  zoom: number;
}

/**
 * The views a flight from `start` to `end` passes through, zooming in on the way, ending at `end`:
 * one every {@link ZOOM_STEP} zoom levels, each nearer the end the deeper it is (a flight covers
 * most of its distance while zoomed out).
 */
export function flightViews(start: FlightView, end: FlightView): FlightView[] {
  const views: FlightView[] = [];
  for (let zoom = start.zoom + ZOOM_STEP; zoom < end.zoom; zoom += ZOOM_STEP) {
    const share = 1 - 2 ** (start.zoom - zoom);
    views.push({
      center: [
        start.center[0] + (end.center[0] - start.center[0]) * share,
        start.center[1] + (end.center[1] - start.center[1]) * share,
      ],
      zoom,
    });
  }
  views.push(end);
  return views;
}

/** Resolves once the map has drawn everything in view, or after `waitMs`. */
function drawn(map: MapLibreMap, waitMs = VIEW_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      map.off('idle', done);
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    map.on('idle', done);
    map.triggerRepaint();
  });
}

/**
 * Visits the flight's views to the bounds, the arrival first, for {@link VISIT_MS} at most, and
 * comes back to where the camera was.
 */
export async function prefetchFlight(map: MapLibreMap, bounds: LngLatBoundsLike): Promise<void> {
  const end = map.cameraForBounds(bounds);
  if (!end?.center || end.zoom == null) return;
  const here = map.getCenter();
  const start: FlightView = { center: [here.lng, here.lat], zoom: map.getZoom() };
  const there = LngLat.convert(end.center);
  const deadline = Date.now() + VISIT_MS;
  const left = () => Math.min(VIEW_WAIT_MS, deadline - Date.now());
  await drawn(map, left());
  // The arrival first: the flight rests there while the photo shows, and it is the view that
  // needs the world's finest levels. The views on the way follow while time is left.
  const views = flightViews(start, { center: [there.lng, there.lat], zoom: end.zoom });
  for (const view of [views[views.length - 1], ...views.slice(0, -1)]) {
    if (left() <= 0) break;
    map.jumpTo(view);
    await drawn(map, left());
  }
  map.jumpTo(start);
  await drawn(map);
}

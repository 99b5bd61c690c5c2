// Where the maps open, and the camera flight to a point.
import { fallbackPoint } from '../spotIndex/FilterSpotsHelper';
import type { MapRegion, SpotMapHandle } from './SpotMap.types';
import { logger } from '../platform/logger';

export const defaultMapRegion: MapRegion = {
  ...fallbackPoint,
  latitudeDelta: 100.015,
  longitudeDelta: 10.0121,
};

/** The whole world, east to west and pole to pole as far as the map draws, around a longitude. */
export function worldRegion(around: { longitude: number }): MapRegion {
  return { latitude: 0, longitude: around.longitude, latitudeDelta: 170, longitudeDelta: 360 };
}

export const DEFAULT_FLIGHT_MS = 3000;
/** Closer than this (degrees, on both axes) counts as already being there. */
const SAME_PLACE_DEGREES = 0.0001;
/** The span a flight to a point arrives at, from elsewhere. */
export const ARRIVAL_SPAN = 0.5;
const ZOOMED_SPAN = 0.01;

/**
 * Flies the map to a point: about half a degree across, or a hundredth of a degree when the map
 * is already centred there. A failure is logged and the call still finishes normally.
 */
export async function animateMap(
  map: SpotMapHandle | null | undefined,
  latitude: number,
  longitude: number,
  durationMs?: number,
): Promise<void> {
  if (!map) return;
  try {
    const { center } = await map.getCamera();
    const there =
      Math.abs(center.latitude - latitude) < SAME_PLACE_DEGREES &&
      Math.abs(center.longitude - longitude) < SAME_PLACE_DEGREES;
    const span = there ? ZOOMED_SPAN : ARRIVAL_SPAN;
    map.animateToRegion(
      { latitude, longitude, latitudeDelta: span, longitudeDelta: span },
      durationMs || DEFAULT_FLIGHT_MS,
    );
  } catch (error) {
    logger.info('Error animating map:', error);
  }
}

// Turns the full spot list into the shown list by the stored filters, and moves the camera.
import { setFilteredCarSpots } from '../state/userSlice';
import { getCurrentPosition } from '../platform/device/position';
import { animateMap, defaultMapRegion } from './camera';
import { getDistanceInMiles, parseCoordinates } from './distance';
import type { LatLng, SpotMapHandle } from './SpotMap.types';
import type { CarSpot, SpotFilters } from './types';

/** What the filter needs of the state store. */
export interface SpotStore {
  dispatch: (action: ReturnType<typeof setFilteredCarSpots>) => unknown;
}

export const fallbackPoint: LatLng = {
  latitude: defaultMapRegion.latitude,
  longitude: defaultMapRegion.longitude,
};

function filterDataByCarTypeIds(spots: CarSpot[], carTypeIds: string[]): CarSpot[] {
  if (!Array.isArray(carTypeIds)) throw new Error('carTypeIds should be an array');
  const wanted = new Set(carTypeIds);
  return spots.filter((spot) => spot.carTypeId != null && wanted.has(String(spot.carTypeId)));
}

function filterCoordinatesByDistance(
  centre: LatLng,
  spots: CarSpot[],
  maxMiles: number,
): CarSpot[] {
  return spots.filter((spot) => {
    const point = parseCoordinates(spot.coordinates);
    if (!point) return false;
    const miles = getDistanceInMiles(
      centre.latitude,
      centre.longitude,
      point.latitude,
      point.longitude,
    );
    return miles <= maxMiles;
  });
}

/** The device position, or the fallback point on any failure, without a message. */
async function getCurrentLocation(): Promise<LatLng> {
  try {
    return await getCurrentPosition({ enableHighAccuracy: true, timeout: 20000, maximumAge: 1000 });
  } catch {
    return fallbackPoint;
  }
}

/** The centre of the radius: the chosen place, else the device. */
async function getLocation(filters: SpotFilters): Promise<LatLng> {
  if (filters.location) {
    return { latitude: filters.location.lat, longitude: filters.location.long };
  }
  return getCurrentLocation();
}

let latestRun = 0;

/**
 * Filters by type, then by radius, flies the camera (to the place when one is set, else to the
 * radius centre), then stores the shown list. When runs overlap, only the latest one lands: an
 * older run still waiting for the device position neither flies nor stores.
 */
async function applyMapFilters(
  filters: SpotFilters | null | undefined,
  spots: CarSpot[] | null | undefined,
  store: SpotStore,
  map: SpotMapHandle | null | undefined,
): Promise<void> {
  const run = ++latestRun;
  const all = Array.isArray(spots) ? spots : [];
  const active = filters ?? {};
  let shown =
    Array.isArray(active.carTypes) && active.carTypes.length > 0
      ? filterDataByCarTypeIds(all, active.carTypes)
      : all;

  const distance = active.distance ?? 0;
  if (distance > 0) {
    const centre = await getLocation(active);
    if (run !== latestRun) return;
    shown = filterCoordinatesByDistance(centre, shown, distance);
    if (!active.location) void animateMap(map, centre.latitude, centre.longitude);
  }
  if (active.location) void animateMap(map, active.location.lat, active.location.long);

  store.dispatch(setFilteredCarSpots(shown));
}

export const FilterSpotsHelper = {
  filterDataByCarTypeIds,
  filterCoordinatesByDistance,
  applyMapFilters,
};

// Turns the spot index into the shown spots by the stored filters, and says where the map should
// fly. The filter works on the index's columns: a bit mask of the wanted types, and a haversine
// test with the centre's cosine worked out once per run; its result is the positions of the spots
// it keeps.
import { getCurrentPosition } from '../platform/device/position';
import type { SpotFilters } from '../carClasses/types';
import { EARTH_RADIUS_MILES } from './distance';
import type { LatLng } from './latLng';
import type { SpotColumns, SpotSelection } from './spotColumns';
import { setShownSpots } from './spotIndexState';

/** Where the maps open, and the radius centre when the device position cannot be had. */
export const fallbackPoint: LatLng = { latitude: 37.78825, longitude: -122.4324 };

/** Bit n set for each wanted car type n ("1" to "10"); 0 when the list picks no known type. */
export function carTypeMask(carTypeIds: readonly string[]): number {
  if (!Array.isArray(carTypeIds)) throw new Error('carTypeIds should be an array');
  let mask = 0;
  for (let type = 1; type <= 10; type++) {
    if (carTypeIds.includes(String(type))) mask |= 1 << type;
  }
  return mask;
}

/** A distance filter: the spots within `maxMiles` of `centre`. */
export interface SpotRadius {
  centre: LatLng;
  maxMiles: number;
}

const RADIANS = Math.PI / 180;

/**
 * The positions, among `from` (every spot when null), of the spots whose type is in `mask` (any
 * type when null) and that lie within `maxMiles` of `centre` (anywhere when null). A spot without
 * a type never passes a type mask; one without a position never passes a radius.
 */
export function selectSpots(
  columns: SpotColumns,
  mask: number | null,
  radius: SpotRadius | null,
  from: SpotSelection | null = null,
): SpotSelection {
  const { lat, lng, type } = columns;
  const total = from ? from.length : columns.count;
  const out = new Uint32Array(total);
  let kept = 0;
  if (!radius) {
    for (let k = 0; k < total; k++) {
      const i = from ? from[k] : k;
      if (mask === null || (mask >> type[i]) & 1) out[kept++] = i;
    }
    return out.slice(0, kept);
  }
  const lat0 = radius.centre.latitude * RADIANS;
  const lng0 = radius.centre.longitude * RADIANS;
  const cosLat0 = Math.cos(lat0);
  // Haversine: a spot is in when sin²(Δφ/2) + cos φ₀ cos φ sin²(Δλ/2) ≤ sin²(d / 2R), which spares
  // the arc tangent and square roots per spot. Past half the globe every spot is in.
  const half = Math.min(radius.maxMiles / EARTH_RADIUS_MILES, Math.PI) / 2;
  // A hair of slack keeps a spot exactly at the radius in, whatever the rounding.
  const limit = half >= Math.PI / 2 ? Infinity : Math.sin(half) ** 2 * (1 + 1e-12);
  const wantType = mask !== null;
  const typeMask = mask ?? 0;
  for (let k = 0; k < total; k++) {
    const i = from ? from[k] : k;
    if (wantType && ((typeMask >> type[i]) & 1) === 0) continue;
    const phi = lat[i] * RADIANS;
    const sinLat = Math.sin((phi - lat0) / 2);
    const sinLng = Math.sin((lng[i] * RADIANS - lng0) / 2);
    const a = sinLat * sinLat + cosLat0 * Math.cos(phi) * sinLng * sinLng;
    // NaN (no position) fails this test.
    if (a <= limit) out[kept++] = i;
  }
  return out.slice(0, kept);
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
 * Filters by type and radius, asks the map to fly (to the place when one is set, else to the
 * radius centre), tells the radius it used (null without one), then sets the shown spots. When
 * runs overlap, only the latest one lands: an older run still waiting for the device position
 * neither flies, tells nor sets.
 */
async function applyMapFilters(
  filters: SpotFilters | null | undefined,
  columns: SpotColumns | null | undefined,
  flyTo: (point: LatLng) => void = () => undefined,
  onRadius: (radius: SpotRadius | null) => void = () => undefined,
): Promise<void> {
  const run = ++latestRun;
  const active = filters ?? {};
  const mask =
    Array.isArray(active.carTypes) && active.carTypes.length > 0
      ? carTypeMask(active.carTypes)
      : null;

  let radius: SpotRadius | null = null;
  const distance = active.distance ?? 0;
  if (distance > 0) {
    const centre = await getLocation(active);
    if (run !== latestRun) return;
    radius = { centre, maxMiles: distance };
    if (!active.location) flyTo(centre);
  }
  if (active.location) flyTo({ latitude: active.location.lat, longitude: active.location.long });
  onRadius(radius);

  if (!columns || columns.count === 0) {
    setShownSpots(null);
    return;
  }
  const picked = mask === null && radius === null ? null : selectSpots(columns, mask, radius);
  setShownSpots({ columns, picked });
}

export const FilterSpotsHelper = {
  carTypeMask,
  selectSpots,
  applyMapFilters,
};

// Great-circle distances (haversine) and the reading of a spot's "lat,long" text.
import type { LatLng } from './latLng';

export const EARTH_RADIUS_MILES = 3958.8;
export const EARTH_RADIUS_KM = 6371;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

function haversine(lat1: number, lon1: number, lat2: number, lon2: number, radius: number) {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return radius * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function getDistanceInMiles(lat1: number, lon1: number, lat2: number, lon2: number) {
  return haversine(lat1, lon1, lat2, lon2, EARTH_RADIUS_MILES);
}

/** Kilometres between two points, as the map's region check measures. */
export function calculateDistance(from: LatLng, to: LatLng) {
  return haversine(from.latitude, from.longitude, to.latitude, to.longitude, EARTH_RADIUS_KM);
}

function readNumber(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return NaN;
  return Number(text);
}

/** The position of a spot's coordinates text, or null when either half is not a number. */
export function parseCoordinates(coordinates: string): LatLng | null {
  if (typeof coordinates !== 'string') return null;
  const comma = coordinates.indexOf(',');
  if (comma < 0) return null;
  const latitude = readNumber(coordinates.slice(0, comma));
  const longitude = readNumber(coordinates.slice(comma + 1));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

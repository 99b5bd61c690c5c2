// The places the user chose last in the place picker, newest first, kept on the device only.
import { Value } from '@sinclair/typebox/value';

import type { SpotLocation } from '../../contract/records';
import { SpotLocationSchema } from '../../contract/productApi';
import { readValue, writeValue } from '../platform/device/keyValueStorage';
import { logger } from '../platform/logger';

export const RECENT_PLACES_KEY = 'recentPlaces';
export const RECENT_PLACES_MAX = 5;

const samePlace = (a: SpotLocation, b: SpotLocation) =>
  a.name === b.name && a.city === b.city && a.country === b.country;

/** The list with the place put first, an earlier copy of it dropped, at most five long. */
export function withRecentPlace(
  places: readonly SpotLocation[],
  place: SpotLocation,
): SpotLocation[] {
  const { name, city, country, lat, long } = place;
  const entry = { name, city, country, lat, long };
  return [entry, ...places.filter((other) => !samePlace(other, entry))].slice(0, RECENT_PLACES_MAX);
}

/** The stored places; entries that are not places (an older or damaged value) are left out. */
export async function loadRecentPlaces(): Promise<SpotLocation[]> {
  try {
    const text = await readValue(RECENT_PLACES_KEY);
    const stored: unknown = text ? JSON.parse(text) : [];
    if (!Array.isArray(stored)) return [];
    return stored
      .filter((entry): entry is SpotLocation => Value.Check(SpotLocationSchema, entry))
      .slice(0, RECENT_PLACES_MAX);
  } catch (error) {
    logger.info('Could not read the recent places:', error);
    return [];
  }
}

/** Puts a chosen place first in the stored list and answers the new list. */
export async function rememberPlace(place: SpotLocation): Promise<SpotLocation[]> {
  const places = withRecentPlace(await loadRecentPlaces(), place);
  try {
    await writeValue(RECENT_PLACES_KEY, JSON.stringify(places));
  } catch (error) {
    logger.info('Could not keep the recent places:', error);
  }
  return places;
}

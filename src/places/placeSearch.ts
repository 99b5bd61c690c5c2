// Place search through the product backend: by name and by coordinates.
import { Platform } from 'react-native';

import type { PlaceResult } from '../../contract/records';
import { backend, placeSearchPath, reverseSearchPath, type Outcome } from '../platform/backend';
import { config } from '../platform/config';
import { logger } from '../platform/logger';

function requestOptions() {
  // Browsers refuse to set "User-Agent" themselves and drop it quietly; phones send it.
  return { headers: { 'User-Agent': `TorvaneApp/1.0 ${Platform.OS}` } };
}

export function placeSearchUrl(text: string, baseUrl: string = config.backendBaseUrl): string {
  return `${baseUrl}${placeSearchPath(text)}`;
}

export function reverseSearchUrl(
  latitude: number,
  longitude: number,
  baseUrl: string = config.backendBaseUrl,
): string {
  return `${baseUrl}${reverseSearchPath(latitude, longitude)}`;
}

/** The places of an answer; a refusal fails with its status. */
function placesOf(outcome: Outcome<PlaceResult[]>): PlaceResult[] {
  if (!outcome.ok) throw new Error(`HTTP error! status: ${outcome.status}`);
  return outcome.answer;
}

export async function searchPlaces(text: string): Promise<PlaceResult[]> {
  try {
    logger.warn(placeSearchUrl(text));
    return placesOf(await backend().searchPlaces(text, requestOptions()));
  } catch (error) {
    logger.error('Error searching places:', error);
    throw error;
  }
}

export async function searchPlacesByCoordinates(
  latitude: number,
  longitude: number,
): Promise<PlaceResult[]> {
  try {
    logger.debug('Requesting URL:', reverseSearchUrl(latitude, longitude));
    const data = placesOf(await backend().reversePlaces(latitude, longitude, requestOptions()));
    logger.debug('Response data:', JSON.stringify(data));
    return data;
  } catch (error) {
    logger.error('Error searching places by coordinates:', error);
    throw error;
  }
}

// Place search through the product backend: by name and by coordinates.
import { Platform } from 'react-native';

import type { PlaceResult } from '../../contract/records';
import { config } from '../platform/config';
import { logger } from '../platform/logger';

function requestOptions() {
  // Browsers refuse to set "User-Agent" themselves and drop it quietly; phones send it.
  return { method: 'GET', headers: { 'User-Agent': `TorvaneApp/1.0 ${Platform.OS}` } };
}

export function placeSearchUrl(text: string, baseUrl: string = config.backendBaseUrl): string {
  return `${baseUrl}/location/search?term=${encodeURIComponent(text)}`;
}

export function reverseSearchUrl(
  latitude: number,
  longitude: number,
  baseUrl: string = config.backendBaseUrl,
): string {
  return `${baseUrl}/location/reverse?format=json&lat=${latitude}&lon=${longitude}&addressdetails=1`;
}

export async function searchPlaces(text: string): Promise<PlaceResult[]> {
  try {
    const url = placeSearchUrl(text);
    logger.warn(url);
    const response = await fetch(url, requestOptions());
    if (!response.ok) throw new Error(`HTTP error! status: ${response.status}`);
    return (await response.json()) as PlaceResult[];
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
    const url = reverseSearchUrl(latitude, longitude);
    const options = requestOptions();
    logger.debug('Requesting URL:', url);
    logger.debug('Sending request with options:', JSON.stringify(options));
    const response = await fetch(url, options);
    logger.debug('Response status:', response.status);
    if (!response.ok) {
      const body = await response.text();
      logger.error('Error response body:', body);
      throw new Error(`HTTP error! status: ${response.status}, body: ${body}`);
    }
    const data = (await response.json()) as PlaceResult[];
    logger.debug('Response data:', JSON.stringify(data));
    return data;
  } catch (error) {
    logger.error('Error searching places by coordinates:', error);
    throw error;
  }
}

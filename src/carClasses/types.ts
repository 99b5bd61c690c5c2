import type { SpotLocation } from '../../contract/records';

/** A car type id, 1 to 10. */
export type CarTypeId = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;

/** One spot of the map. */
export interface CarSpot {
  spotId: string;
  carTypeId: CarTypeId | null;
  /** Latitude and longitude in decimal degrees joined by ",", as stored in the spot index. */
  coordinates: string;
}

/** The map filters; the empty record means no filter. */
export interface SpotFilters {
  /** Selected car types "1" to "10", in the order they were ticked; empty or absent means all. */
  carTypes?: string[];
  /** Radius in miles; 0 or absent means no radius. */
  distance?: number;
  location?: SpotLocation;
}

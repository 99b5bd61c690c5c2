/** A car type id, 1 to 10. */
export type CarTypeId = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;

/** One spot of the map. */
export interface CarSpot {
  spotId: string;
  carTypeId: CarTypeId | null;
  /** Latitude and longitude in decimal degrees joined by ",", as stored in the spot index. */
  coordinates: string;
}

/** The map filters, kept in the device's state. */
export type { SpotFilters } from '../state/userSlice';

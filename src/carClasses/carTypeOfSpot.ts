// The rule that reads a car-type class from a spot id, shared with the backend.
import { carClassOfSpotId } from '../../contract/spotIds';
import type { CarTypeId } from './types';

/**
 * The class of a spot: the whole number at the start of the text before the first "-", folded
 * into 1 to 10 (11 → 1, 20 → 10, 0 → 10). None when that text holds no leading number.
 */
export const getCarTypeId: (spotId: string | null | undefined) => CarTypeId | null =
  carClassOfSpotId;

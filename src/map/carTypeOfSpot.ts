// The rule that reads a car-type class from a spot id.
import type { CarTypeId } from './types';

const LEADING_INTEGER = /^\s*\+?(\d+)/;

/**
 * The class of a spot: the whole number at the start of the text before the first "-", folded
 * into 1 to 10 (11 → 1, 20 → 10, 0 → 10). None when that text holds no leading number.
 */
export function getCarTypeId(spotId: string | null | undefined): CarTypeId | null {
  if (spotId == null) return null;
  const head = spotId.split('-')[0];
  const match = LEADING_INTEGER.exec(head);
  if (!match) return null;
  // Only the last two digits matter for the remainder, and they keep huge heads exact.
  const value = Number(match[1].slice(-2));
  if (match[1].length <= 2 && value >= 1 && value <= 10) return value as CarTypeId;
  const rest = value % 10;
  return (rest === 0 ? 10 : rest) as CarTypeId;
}

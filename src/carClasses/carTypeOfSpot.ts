// The rule that reads a car-type class from a spot id.
import type { CarTypeId } from './types';

const LEADING_INTEGER = /^\s*\+?(\d+)/;

/**
 * The class of a spot: the whole number at the start of the text before the first "-", folded
 * into 1 to 10 (11 → 1, 20 → 10, 0 → 10). None when that text holds no leading number.
 */
export function getCarTypeId(spotId: string | null | undefined): CarTypeId | null {
  if (spotId == null) return null;
  // The usual id begins with its digits: read them in place (this runs for every spot of the
  // index when it loads); anything else goes the long way.
  let digits = 0;
  let lastTwo = 0;
  for (; digits < spotId.length; digits++) {
    const code = spotId.charCodeAt(digits) - 48;
    if (code < 0 || code > 9) break;
    lastTwo = (lastTwo * 10 + code) % 100;
  }
  if (digits > 0) return fold(lastTwo, digits);
  const head = spotId.split('-')[0];
  const match = LEADING_INTEGER.exec(head);
  if (!match) return null;
  // Only the last two digits matter for the remainder, and they keep huge heads exact.
  return fold(Number(match[1].slice(-2)), match[1].length);
}

/** The class of a leading number, given its last two digits and how many digits it has. */
function fold(lastTwo: number, digits: number): CarTypeId {
  if (digits <= 2 && lastTwo >= 1 && lastTwo <= 10) return lastTwo as CarTypeId;
  const rest = lastTwo % 10;
  return (rest === 0 ? 10 : rest) as CarTypeId;
}

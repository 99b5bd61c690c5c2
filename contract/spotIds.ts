// Spot ids and the car class they carry. The backend issues ids as the car class in decimal, "-",
// and ten random base-36 characters ("8-k3x9q0z1ab"); the app reads the class back from the head
// of any id it is given, so spots stored under older ids keep their class and marker.
import type { CarClassId } from './carClasses';

const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
const tailLength = 10;

/** The longest spot id the backend looks up. */
export const MAX_SPOT_ID_LENGTH = 64;

/** `count` bytes from a cryptographic source. */
export type RandomBytes = (count: number) => Uint8Array;

const platformRandom: RandomBytes = (count) =>
  globalThis.crypto.getRandomValues(new Uint8Array(count));

/** A new spot id of the class, with a tail drawn from `random`. */
export function newSpotId(carClass: number, random: RandomBytes = platformRandom): string {
  if (!Number.isInteger(carClass) || carClass < 1 || carClass > 10) {
    throw new RangeError(`A car class is a whole number from 1 to 10, not ${carClass}.`);
  }
  let tail = '';
  // 252 is the largest multiple of 36 below 256: dropping larger bytes keeps every character equally likely.
  while (tail.length < tailLength) {
    for (const byte of random(tailLength)) {
      if (byte < 252 && tail.length < tailLength) tail += alphabet[byte % 36];
    }
  }
  return `${carClass}-${tail}`;
}

const LEADING_INTEGER = /^\s*\+?(\d+)/;

/**
 * The car class of a spot: the whole number at the start of the text before the first "-", folded
 * into 1 to 10 (11 → 1, 20 → 10, 0 → 10). None when that text holds no leading number.
 */
export function carClassOfSpotId(spotId: string | null | undefined): CarClassId | null {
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
function fold(lastTwo: number, digits: number): CarClassId {
  if (digits <= 2 && lastTwo >= 1 && lastTwo <= 10) return lastTwo as CarClassId;
  const rest = lastTwo % 10;
  return (rest === 0 ? 10 : rest) as CarClassId;
}

const SAFE_ID = /^[0-9][0-9A-Za-z_-]*-[0-9A-Za-z_-]*[0-9A-Za-z]$/;

/**
 * Whether the text may name a spot: a leading class number, "-", then letters, digits, "_" and "-"
 * only, at most 64 characters. Nothing else is looked up, so no id can reach another path.
 */
export function isSpotId(text: unknown): text is string {
  return typeof text === 'string' && text.length <= MAX_SPOT_ID_LENGTH && SAFE_ID.test(text);
}

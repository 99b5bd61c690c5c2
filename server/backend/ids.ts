// Spot ids: the car class in decimal, "-", and ten random base-36 characters ("8-k3x9q0z1ab").
import { randomBytes } from 'node:crypto';

const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';

export function newSpotId(carClass: number): string {
  if (!Number.isInteger(carClass) || carClass < 1 || carClass > 10) {
    throw new RangeError(`A car class is a whole number from 1 to 10, not ${carClass}.`);
  }
  const bytes = randomBytes(10);
  let tail = '';
  // 252 is the largest multiple of 36 below 256: dropping larger bytes keeps every character equally likely.
  for (let i = 0; tail.length < 10; i++) {
    const byte = i < bytes.length ? bytes[i] : randomBytes(1)[0];
    if (byte < 252) tail += alphabet[byte % 36];
  }
  return `${carClass}-${tail}`;
}

/** The class a spot id begins with (1 to 10), or undefined when it does not begin with one. */
export function classOfSpotId(spotId: string): number | undefined {
  const match = /^(10|[1-9])-[0-9a-z]+$/.exec(spotId);
  return match ? Number(match[1]) : undefined;
}

import { carClassOfSpotId, isSpotId, newSpotId } from './spotIds';

describe('spot ids', () => {
  test('a new id is its class, "-" and ten base-36 characters, and reads back as its class', () => {
    for (let carClass = 1; carClass <= 10; carClass++) {
      const id = newSpotId(carClass);
      expect(id).toMatch(new RegExp(`^${carClass}-[0-9a-z]{10}$`));
      expect(carClassOfSpotId(id)).toBe(carClass);
      expect(isSpotId(id)).toBe(true);
    }
  });

  test('bytes that would favour some characters are skipped, not folded in', () => {
    // 252 to 255 would make "0" to "3" likelier; the source is asked again instead.
    const batches = [
      [255, 252, 0, 35, 36, 71],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    ];
    const random = (count: number) => Uint8Array.from((batches.shift() ?? []).slice(0, count));
    expect(newSpotId(8, random)).toBe('8-0z0z123456');
  });

  test.each([0, 11, 2.5, Number.NaN])('no id of class %p', (carClass) => {
    expect(() => newSpotId(carClass)).toThrow(RangeError);
  });

  // Before, the backend only looked up ids whose head was 1 to 10 written plainly, with a
  // lower-case tail, while the app read a class from any leading number: the app's reading holds.
  test.each([
    ['8-k3x9q0z1ab', 8, true],
    ['10-k3x9q0z1ab', 10, true],
    ['0-x', 10, true],
    ['11-x', 1, true],
    ['007-x', 7, true],
    ['8-AbC_d-1', 8, true],
    ['8', 8, false],
    ['8-', 8, false],
    [' +4-x', 4, false],
    ['../users/x', null, false],
    ['8-a/../../users/x', 8, false],
    ['8-a.b', 8, false],
    ['abc-1', null, false],
    ['', null, false],
    [`8-${'a'.repeat(62)}`, 8, true],
    [`8-${'a'.repeat(63)}`, 8, false],
  ])('%p: class %p, looked up: %p', (id, carClass, lookedUp) => {
    expect(carClassOfSpotId(id)).toBe(carClass);
    expect(isSpotId(id)).toBe(lookedUp);
  });

  test.each([[undefined], [null], [8], [['8-a']]])('%p is no spot id', (value) => {
    expect(isSpotId(value)).toBe(false);
  });
});

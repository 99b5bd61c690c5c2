/*
 * Checks the path from a spot id to its picture: first the rule that folds the id's leading number
 * into a class, then the table and pictures found by that class. The absent-id test joins the two
 * by passing a null class straight to markerImageFor, which answers undefined.
 */
import { carTypeTable, getCarTypeId, markerImageFor, markerImages } from './carTypes';

describe('getCarTypeId', () => {
  // The last digit of the leading number decides, with 0 read as 10: 25 gives 5 and 110 gives 10.
  // The thirty-digit id must still give 10, though a JavaScript number cannot hold it exactly.
  test.each([
    ['8-abc', 8],
    ['10-abc', 10],
    ['1-x', 1],
    ['0-x', 10],
    ['11-x', 1],
    ['19-x', 9],
    ['20-x', 10],
    ['25-x', 5],
    ['110-x', 10],
    ['007-x', 7],
    ['12abc-x', 2],
    ['3', 3],
    [' +4-x', 4],
    ['  9z', 9],
    ['123456789012345678901234567890-x', 10],
    ['8-12-3', 8],
  ])('head of %p gives %p', (spotId, expected) => {
    expect(getCarTypeId(spotId)).toBe(expected);
  });

  test.each([['abc-1'], [''], ['-8'], ['+-3'], [' x8']])('%p has no car type', (spotId) => {
    expect(getCarTypeId(spotId)).toBeNull();
  });

  test('an absent id has no car type and no picture', () => {
    expect(getCarTypeId(undefined)).toBeNull();
    expect(getCarTypeId(null)).toBeNull();
    expect(markerImageFor(getCarTypeId(undefined))).toBeUndefined();
    expect(markerImageFor(getCarTypeId('abc'))).toBeUndefined();
  });
});

describe('car type table and pictures', () => {
  test('ten classes in order, each with its own picture', () => {
    expect(carTypeTable.map((t) => `${t.id}:${t.name}`)).toEqual([
      '1:Economy',
      '2:Compact',
      '3:Mid-Size',
      '4:Luxury',
      '5:Executive',
      '6:Sporty',
      '7:Performance',
      '8:Supercar',
      '9:Exotic',
      '10:Hypercar',
    ]);
    const pictures = carTypeTable.map((t) => t.image);
    // A Set drops repeats, so a size of 10 means no two classes share a picture.
    expect(new Set(pictures).size).toBe(10);
    carTypeTable.forEach((t) => expect(t.image).toBe(markerImages[Number(t.id)]));
  });

  test('no picture outside 1 to 10', () => {
    expect(markerImages[0]).toBeUndefined();
    expect(markerImages[11]).toBeUndefined();
    expect(markerImageFor(null)).toBeUndefined();
  });
});

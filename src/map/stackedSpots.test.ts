import { cannotBeSplit, groupStacks } from './stackedSpots';

describe('cannotBeSplit', () => {
  // At zoom 18 a degree of longitude is about 93,000 px of a 512-px world; a 40-px pin spans
  // about 0.00043 degrees there.
  test.each([
    [
      'one point, several spots',
      [
        [7.42, 43.73],
        [7.42, 43.73],
        [7.42, 43.73],
      ],
      true,
    ],
    [
      'a hair apart',
      [
        [7.42, 43.73],
        [7.4201, 43.73001],
      ],
      true,
    ],
    [
      'a street apart',
      [
        [7.42, 43.73],
        [7.425, 43.73],
      ],
      false,
    ],
    [
      'apart north to south only',
      [
        [7.42, 43.73],
        [7.42, 43.735],
      ],
      false,
    ],
    ['a single spot', [[7.42, 43.73]], false],
  ] as const)('%s', (_, places, expected) => {
    expect(cannotBeSplit(places)).toBe(expected);
  });
});

describe('groupStacks', () => {
  const at = (id: string, x: number, y: number) => ({ id, x, y });

  test('at the deepest zoom, only pins closer than a pin width stack', () => {
    const groups = groupStacks([at('a', 100, 100), at('b', 130, 100), at('c', 100, 160)], 18);
    expect(groups.map((g) => g.map((p) => p.id))).toEqual([['a', 'b'], ['c']]);
  });

  test('above it, pins that a deeper zoom would part stay apart', () => {
    // 6 px apart at zoom 15 is 48 px at zoom 18: wider than a pin.
    const groups = groupStacks([at('a', 100, 100), at('b', 106, 100), at('c', 100, 100)], 15);
    expect(groups.map((g) => g.map((p) => p.id))).toEqual([['a', 'c'], ['b']]);
  });
});

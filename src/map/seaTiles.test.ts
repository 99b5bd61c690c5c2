import { decodeSeaTree, encodeSeaTree, type SeaTileKind } from './seaTiles';

describe('the sea tile tree', () => {
  // The world tile is a coast; of its four children one is sea, one land, and two are coasts whose
  // own children sit at the deepest zoom (2) and so have none of their own.
  const written: SeaTileKind[] = [
    'coast', // 0/0/0
    'sea', // 1/0/0
    'coast', // 1/1/0
    'land', // 2/2/0
    'coast', // 2/3/0
    'sea', // 2/2/1
    'coast', // 2/3/1
    'land', // 1/0/1
    'coast', // 1/1/1
    'land', // 2/2/2
    'sea', // 2/3/2
    'coast', // 2/2/3
    'land', // 2/3/3
  ];
  const tree = decodeSeaTree(encodeSeaTree(written), 2);

  it.each([
    [0, 0, 0, 'coast'],
    [1, 0, 0, 'sea'],
    [2, 3, 0, 'coast'],
    [2, 2, 1, 'sea'],
    [2, 3, 1, 'coast'],
    [1, 0, 1, 'land'],
    // Beneath a whole tile of sea or land, and beneath a coast at the deepest zoom.
    [2, 1, 1, 'sea'],
    [4, 3, 9, 'land'],
    [2, 2, 3, 'coast'],
    [2, 3, 2, 'sea'],
  ] as const)('reads tile %i/%i/%i as %s', (z, x, y, kind) => {
    expect(tree.kindOf(z, x, y)).toBe(kind);
  });

  it('refuses a tree that ends before its last tile', () => {
    expect(() => decodeSeaTree(encodeSeaTree(written.slice(0, 4)), 2)).toThrow(/ends early/);
  });
});

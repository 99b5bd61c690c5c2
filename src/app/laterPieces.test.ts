/*
 * Checks the order in which a later piece's modules are run, on small hand-made import graphs.
 * `defined` turns a table into the map `pieceOrder` reads; `pieceOrder` starts from the modules
 * that nothing in the piece imports and walks their imports, and the ids it returns are compared
 * one by one. A second group checks `importList`, which reads a module's imports from either form
 * the bundle uses. No module is loaded or run here.
 */
import { pieceOrder } from './laterPieces.web';
import { importList } from './moduleOrder';

const PIECE = 'https://torvane.test/_expo/static/js/web/laterScreens-1.js';
const SHARED = 'https://torvane.test/_expo/static/js/web/__common-2.js';
const OTHER = 'https://torvane.test/_expo/static/js/web/SpotMap-3.js';

/** id → [script, imports] */
function defined(table: { [id: number]: [string, unknown[]] }) {
  // Object keys come back as strings, while imports are looked up by number, hence `Number(id)`.
  // Integer keys are listed in ascending order, so the definition order in these tables is the
  // order of the ids.
  return new Map(
    Object.entries(table).map(([id, [script, imports]]) => [Number(id), { script, imports }]),
  );
}

describe('the order a later piece runs its modules in', () => {
  it.each([
    {
      name: "each module's imports first, in the order it names them",
      table: { 1: [PIECE, [2, 3]], 2: [PIECE, [4]], 3: [PIECE, [4]], 4: [PIECE, []] },
      order: [4, 2, 3, 1],
    },
    {
      name: 'the shared piece only as far as this piece imports it',
      table: {
        1: [PIECE, [10, 2]],
        2: [PIECE, []],
        10: [SHARED, [11]],
        11: [SHARED, []],
        12: [SHARED, []],
      },
      order: [11, 10, 2, 1],
    },
    {
      name: 'nothing of another piece that is not imported, nor modules not defined yet',
      table: { 1: [PIECE, [99, null, 2]], 2: [PIECE, []], 20: [OTHER, []] },
      order: [2, 1],
    },
    {
      // Running 2 runs 3 as the bundle would: 3 meets 2 half run, not the other way round.
      name: 'a cycle from the module of it reached first',
      table: { 1: [PIECE, [2]], 2: [PIECE, [3]], 3: [PIECE, [2]] },
      order: [2, 1],
    },
    {
      name: "a cycle's imports from outside it before it",
      table: {
        1: [PIECE, [2]],
        2: [PIECE, [3, 4]],
        3: [PIECE, [2, 5]],
        4: [PIECE, []],
        5: [PIECE, []],
      },
      order: [5, 4, 2, 1],
    },
    {
      name: 'every entry of the piece, in the order they were defined',
      table: { 5: [PIECE, [7]], 6: [PIECE, [7]], 7: [PIECE, []] },
      order: [7, 5, 6],
    },
  ] as { name: string; table: { [id: number]: [string, unknown[]] }; order: number[] }[])(
    '$name',
    ({ table, order }) => {
      // The comparison is exact, so a cycle's other members must be absent: with 2 and 3 importing
      // each other, 3 is left while 2 is still open, and only 2 is listed.
      expect(pieceOrder(defined(table), PIECE)).toEqual(order);
    },
  );

  it('follows a long chain of imports without running out of stack', () => {
    const table: { [id: number]: [string, unknown[]] } = {};
    // Module 0 imports 1, 1 imports 2, and so on to 49,999, which imports nothing. Only 0 is an
    // entry, so the walk goes 50,000 modules deep before it finishes one.
    for (let id = 0; id < 50_000; id += 1) table[id] = [PIECE, id + 1 < 50_000 ? [id + 1] : []];
    const order = pieceOrder(defined(table), PIECE);
    expect(order).toHaveLength(50_000);
    expect(order[0]).toBe(49_999);
    expect(order.at(-1)).toBe(0);
  });
});

describe("a module's imports as the bundle lists them", () => {
  // In the keyed form the key is the position: `paths` is dropped because it is not a number, then
  // 0 gives 3 and 1 gives 9.
  it.each([
    { name: 'a list', dependencies: [4, 2], imports: [4, 2] },
    {
      name: 'by position, with other names',
      dependencies: { 1: 9, 0: 3, paths: {} },
      imports: [3, 9],
    },
    { name: 'none', dependencies: undefined, imports: [] },
  ])('$name', ({ dependencies, imports }) => {
    expect(importList(dependencies)).toEqual(imports);
  });
});

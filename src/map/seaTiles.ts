// The seas at city zoom, cut into vector tiles when the app is built (scripts/sea-tiles.ts). Most of
// the world is open sea or inland, so only the tiles a coast crosses are written; a small tree, read
// first, tells the map which tiles are all sea, all land or have a file of their own.

/** Seas and oceans are drawn from their tiles from this zoom on, over the world levels. */
export const SEA_MIN_ZOOM = 9;
/** The deepest tiles; deeper zooms enlarge them. */
export const SEA_MAX_ZOOM = 9;
/** The layer the sea polygons are in, in each tile. */
export const SEA_TILE_LAYER = 'seas';

/** Where the sea tiles' data comes from, as the map names it in its attribution. */
export const SEA_ATTRIBUTION = 'Seas © OpenStreetMap contributors';

/** What a tile holds: no sea, only sea, or both, with a file of its own. */
export type SeaTileKind = 'land' | 'sea' | 'coast';

const CODES: readonly SeaTileKind[] = ['land', 'sea', 'coast'];

/** Where the tiles are, relative to the app's page. */
export const SEA_TILE_DIR = 'basemap/seas';
export const seaTreeFile = `${SEA_TILE_DIR}/tree.bin`;
/** One tile that is all sea, shared by every such tile. */
export const seaFullTileFile = `${SEA_TILE_DIR}/sea.pbf`;
export const seaTileFile = (z: number, x: number, y: number) =>
  `${SEA_TILE_DIR}/${z}/${x}/${y}.pbf`;

/**
 * The tree in depth-first order from the world tile down: each tile is a code (two bits, four to
 * a byte, lowest bits first), and a coast tile above the deepest zoom is followed by its four
 * children in the order x, y = (0,0), (1,0), (0,1), (1,1).
 */
export function encodeSeaTree(kinds: readonly SeaTileKind[]): Uint8Array {
  const bytes = new Uint8Array(Math.ceil(kinds.length / 4));
  kinds.forEach((kind, i) => {
    bytes[i >> 2] |= CODES.indexOf(kind) << ((i & 3) * 2);
  });
  return bytes;
}

/**
 * Puts a tile's four children on a walk's stack of plain numbers (z, x, y for each tile; taken off
 * with {@link popTile}), in reverse, so that they come off in the order the tree is written and
 * read: (0,0), (1,0), (0,1), (1,1).
 */
export function pushChildTiles(stack: number[], z: number, x: number, y: number) {
  for (let child = 3; child >= 0; child -= 1) {
    stack.push(z + 1, x * 2 + (child & 1), y * 2 + (child >> 1));
  }
}

/** Takes the last tile off a stack that {@link pushChildTiles} fills. */
export function popTile(stack: number[]): [z: number, x: number, y: number] {
  const y = stack.pop()!;
  const x = stack.pop()!;
  return [stack.pop()!, x, y];
}

export interface SeaTree {
  /** What the tile holds; a tile below a land or sea one holds the same. */
  kindOf(z: number, x: number, y: number): SeaTileKind;
}

/** Reads a tree that {@link encodeSeaTree} wrote; fails on one that ends early or holds a bad code. */
export function decodeSeaTree(bytes: Uint8Array, maxZoom = SEA_MAX_ZOOM): SeaTree {
  // One byte per tile down to the deepest zoom (350,000 at zoom 9): the code plus one, 0 where the
  // tree says nothing, as it does below a land or sea tile. Read as the map first nears city zoom,
  // so it is filled in well under a frame. Tiles are numbered level by level, and by rows within a
  // level: levelStart[z] + y·2^z + x.
  const levelStart = [0];
  for (let z = 0; z <= maxZoom; z += 1) levelStart.push(levelStart[z] + 4 ** z);
  const kinds = new Uint8Array(levelStart[maxZoom + 1]);
  let next = 0;
  const read = (): number => {
    if (next >= bytes.length * 4) throw new Error('The sea tile tree ends early');
    const code = (bytes[next >> 2] >> ((next & 3) * 2)) & 3;
    next += 1;
    if (!CODES[code]) throw new Error('The sea tile tree holds an unknown code');
    return code;
  };
  // An explicit stack rather than recursion, of plain numbers: the tree holds tens of thousands
  // of tiles.
  const stack = [0, 0, 0];
  while (stack.length > 0) {
    const [z, x, y] = popTile(stack);
    const code = read();
    kinds[levelStart[z] + y * 2 ** z + x] = code + 1;
    if (CODES[code] === 'coast' && z < maxZoom) pushChildTiles(stack, z, x, y);
  }
  return {
    kindOf(z, x, y) {
      const side = 2 ** z;
      if (x < 0 || y < 0 || x >= side || y >= side) return 'land';
      for (let level = Math.min(z, maxZoom); level >= 0; level -= 1) {
        const shift = z - level;
        const code = kinds[levelStart[level] + (y >> shift) * 2 ** level + (x >> shift)];
        if (code) return CODES[code - 1];
      }
      return 'land';
    },
  };
}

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
 * Puts a tile's four children on a walk's stack, in reverse, so that they come off in the order
 * the tree is written and read: (0,0), (1,0), (0,1), (1,1).
 */
export function pushChildTiles(stack: [number, number, number][], z: number, x: number, y: number) {
  for (const [dx, dy] of [
    [1, 1],
    [0, 1],
    [1, 0],
    [0, 0],
  ]) {
    stack.push([z + 1, x * 2 + dx, y * 2 + dy]);
  }
}

export interface SeaTree {
  /** What the tile holds; a tile below a land or sea one holds the same. */
  kindOf(z: number, x: number, y: number): SeaTileKind;
}

/** Reads a tree that {@link encodeSeaTree} wrote; fails on one that ends early or holds a bad code. */
export function decodeSeaTree(bytes: Uint8Array, maxZoom = SEA_MAX_ZOOM): SeaTree {
  const kinds = new Map<string, SeaTileKind>();
  let next = 0;
  const read = (): SeaTileKind => {
    if (next >= bytes.length * 4) throw new Error('The sea tile tree ends early');
    const code = (bytes[next >> 2] >> ((next & 3) * 2)) & 3;
    next += 1;
    const kind = CODES[code];
    if (!kind) throw new Error('The sea tile tree holds an unknown code');
    return kind;
  };
  // An explicit stack rather than recursion: the tree holds hundreds of thousands of tiles.
  const stack: [number, number, number][] = [[0, 0, 0]];
  while (stack.length > 0) {
    const [z, x, y] = stack.pop()!;
    const kind = read();
    kinds.set(`${z}/${x}/${y}`, kind);
    if (kind === 'coast' && z < maxZoom) {
      pushChildTiles(stack, z, x, y);
    }
  }
  return {
    kindOf(z, x, y) {
      for (let level = Math.min(z, maxZoom); level >= 0; level -= 1) {
        const shift = z - level;
        const kind = kinds.get(`${level}/${x >> shift}/${y >> shift}`);
        if (kind) return kind;
      }
      return 'land';
    },
  };
}

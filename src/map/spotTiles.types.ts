// The messages between the browser map and its spot tile worker (spotTiles.worker.ts). The spots
// cross as typed arrays that are handed over, not copied; the tiles come back as vector tile bytes.

/** Clusters gather the pins within this many pixels, up to this zoom; past it every pin stands alone. */
export const CLUSTER_RADIUS_PX = 50;
export const CLUSTER_MAX_ZOOM = 14;
/** The tiles' name for their one layer of spots. */
export const SPOT_TILE_LAYER = 'spots';
/** The map's tile size in pixels, to which the cluster radius is relative. */
export const SPOT_TILE_SIZE = 512;

/** The shown spots: for each, its position in the index's columns, its place and its car type. */
export interface SpotsMessage {
  kind: 'spots';
  generation: number;
  position: Uint32Array;
  lng: Float64Array;
  lat: Float64Array;
  type: Uint8Array;
}

export interface TileMessage {
  kind: 'tile';
  request: number;
  z: number;
  x: number;
  y: number;
}

export interface ExpansionZoomMessage {
  kind: 'expansionZoom';
  request: number;
  clusterId: number;
}

/** The spots inside a cluster, at most `limit` of them. */
export interface LeavesMessage {
  kind: 'leaves';
  request: number;
  clusterId: number;
  limit: number;
}

export type SpotTilesRequest = SpotsMessage | TileMessage | ExpansionZoomMessage | LeavesMessage;

/** A spot inside a cluster: its position in the columns and its place. */
export interface Leaf {
  p: number;
  lng: number;
  lat: number;
}

export type SpotTilesAnswer =
  | { kind: 'spots'; generation: number }
  | { kind: 'tile'; request: number; data: ArrayBuffer }
  | { kind: 'expansionZoom'; request: number; zoom: number | null }
  | { kind: 'leaves'; request: number; leaves: Leaf[] };

/** The properties of a pin in the tiles: its position in the columns (`p`) and car type (`t`, 0 for none). */
export interface PinTags {
  p: number;
  t: number;
}

// The browser map's spot tiles, made off the main thread: the shown spots arrive as typed arrays,
// are clustered here, and each tile the map asks for goes back as vector tile bytes.
// Built on its own into public/ by scripts/build-web.sh.
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import Supercluster, { type PointFeature } from 'supercluster';

import {
  CLUSTER_MAX_ZOOM,
  CLUSTER_RADIUS_PX,
  SPOT_TILE_LAYER,
  SPOT_TILE_SIZE,
  type Leaf,
  type PinTags,
  type SpotsMessage,
  type SpotTilesAnswer,
  type SpotTilesRequest,
} from './spotTiles.types';

/**
 * The grid a tile's coordinates are counted on. Clustering and encoding must use the same value,
 * or the pins would be drawn at the wrong scale.
 */
const EXTENT = 4096;

interface WorkerScope {
  onmessage: ((event: MessageEvent<SpotTilesRequest>) => void) | null;
  postMessage(message: SpotTilesAnswer, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

/**
 * Null until the first spots arrive, then replaced whole by each new set. Cluster ids belong to
 * the index that gave them out, so an id kept from an earlier set may no longer be found.
 */
let index: Supercluster<PinTags> | null = null;

function clusterSpots({ position, lng, lat, type }: SpotsMessage): Supercluster<PinTags> {
  const points: PointFeature<PinTags>[] = new Array(position.length);
  for (let k = 0; k < position.length; k++) {
    points[k] = {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lng[k], lat[k]] },
      properties: { p: position[k], t: type[k] },
    };
  }
  // Supercluster measures its radius in extent units, not pixels: 50 px × 4096 / 512 = 400 units.
  const clusters = new Supercluster<PinTags>({
    radius: (CLUSTER_RADIUS_PX * EXTENT) / SPOT_TILE_SIZE,
    extent: EXTENT,
    maxZoom: CLUSTER_MAX_ZOOM,
  });
  clusters.load(points);
  return clusters;
}

/**
 * With no index, or no spots in the tile, the layer is encoded without features, so the map's
 * request is still answered.
 */
function tileBytes(z: number, x: number, y: number): ArrayBuffer {
  const tile = index?.getTile(z, x, y);
  const features = (tile?.features ?? []) as Parameters<
    typeof fromGeojsonVt
  >[0][string]['features'];
  const bytes = fromGeojsonVt({ [SPOT_TILE_LAYER]: { features } }, { version: 2, extent: EXTENT });
  // The buffer is transferred whole, so it must hold these bytes and nothing else; a view into a
  // larger buffer is copied out first.
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : (bytes.slice().buffer as ArrayBuffer);
}

/**
 * A cluster that stays whole through zoom 14 gives 15, which `pressCluster` takes as its cue to
 * ask for the leaves.
 */
function expansionZoom(clusterId: number): number | null {
  try {
    return index ? index.getClusterExpansionZoom(clusterId) : null;
  } catch {
    // A cluster of an older set of spots.
    return null;
  }
}

function leaves(clusterId: number, limit: number): Leaf[] {
  try {
    return (index?.getLeaves(clusterId, limit) ?? []).map((leaf) => ({
      p: leaf.properties.p,
      lng: leaf.geometry.coordinates[0],
      lat: leaf.geometry.coordinates[1],
    }));
  } catch {
    // Also a cluster the index no longer knows: an empty list still settles the caller's promise.
    return [];
  }
}

scope.onmessage = ({ data: message }) => {
  switch (message.kind) {
    case 'spots':
      // The index is in place before the generation is answered, so tiles asked for after that
      // answer come from the new spots.
      index = clusterSpots(message);
      scope.postMessage({ kind: 'spots', generation: message.generation });
      break;
    case 'tile': {
      const data = tileBytes(message.z, message.x, message.y);
      scope.postMessage({ kind: 'tile', request: message.request, data }, [data]);
      break;
    }
    case 'expansionZoom':
      scope.postMessage({
        kind: 'expansionZoom',
        request: message.request,
        zoom: expansionZoom(message.clusterId),
      });
      break;
    case 'leaves':
      scope.postMessage({
        kind: 'leaves',
        request: message.request,
        leaves: leaves(message.clusterId, message.limit),
      });
      break;
  }
};

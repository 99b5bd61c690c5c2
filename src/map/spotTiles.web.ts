// The browser map's side of the spot tile worker: hands the shown spots over as typed arrays and
// serves the map's requests for spot tiles from it, under an address scheme of its own.
import { addProtocol, removeProtocol } from './mapLibre.web';

import { forEachShown } from './mapFeatures';
import { hasPosition, type ShownSpots } from '../spotIndex/spotColumns';
import type { Leaf, SpotsMessage, SpotTilesAnswer, SpotTilesRequest } from './spotTiles.types';
import { logger } from '../platform/logger';

/** The worker script ships beside the app (public/), built on its own by scripts/build-web.sh. */
const WORKER_PATH = '/spot-tiles-worker.js';

export interface SpotTiles {
  /** The tile address template of the spots as handed over in `generation` (0: none yet). */
  tileUrl(generation: number): string;
  /** Hands the spots over; resolves to their generation once they are clustered. */
  show(shown: ShownSpots | undefined): Promise<number>;
  /** The zoom at which a cluster of the latest spots falls apart; null when it is gone. */
  expansionZoom(clusterId: number): Promise<number | null>;
  /** Up to `limit` spots inside a cluster of the latest spots; none when it is gone. */
  leaves(clusterId: number, limit: number): Promise<Leaf[]>;
  close(): void;
}

/** The shown spots that have a place on the map, as fresh arrays that can be handed over. */
export function spotsMessage(shown: ShownSpots | undefined, generation: number): SpotsMessage {
  let count = 0;
  if (shown) forEachShown(shown, (i) => void (hasPosition(shown.columns, i) && count++));
  const message: SpotsMessage = {
    kind: 'spots',
    generation,
    position: new Uint32Array(count),
    lng: new Float64Array(count),
    lat: new Float64Array(count),
    type: new Uint8Array(count),
  };
  if (shown) {
    const { lat, lng, type } = shown.columns;
    let k = 0;
    forEachShown(shown, (i) => {
      if (!hasPosition(shown.columns, i)) return;
      message.position[k] = i;
      message.lng[k] = lng[i];
      message.lat[k] = lat[i];
      message.type[k] = type[i];
      k++;
    });
  }
  return message;
}

let instances = 0;

export function createSpotTiles(): SpotTiles {
  const scheme = `torvane-spots-${++instances}`;
  const worker = new Worker(`${globalThis.location?.origin ?? ''}${WORKER_PATH}`);
  let nextRequest = 0;
  let generation = 0;
  const answers = new Map<number, (answer: SpotTilesAnswer) => void>();
  const clustered = new Map<number, () => void>();

  worker.onmessage = ({ data: answer }: MessageEvent<SpotTilesAnswer>) => {
    if (answer.kind === 'spots') {
      clustered.get(answer.generation)?.();
      clustered.delete(answer.generation);
      return;
    }
    answers.get(answer.request)?.(answer);
    answers.delete(answer.request);
  };
  worker.onerror = (event) => logger.info('The spot tile worker failed:', event.message);

  const ask = (message: SpotTilesRequest & { request: number }) =>
    new Promise<SpotTilesAnswer>((resolve) => {
      answers.set(message.request, resolve);
      worker.postMessage(message);
    });

  addProtocol(scheme, async (params) => {
    const match = /\/\/\d+\/(\d+)\/(\d+)\/(\d+)$/.exec(params.url);
    if (!match) throw new Error(`Not a spot tile address: ${params.url}`);
    const [z, x, y] = match.slice(1).map(Number);
    const answer = await ask({ kind: 'tile', request: ++nextRequest, z, x, y });
    return { data: answer.kind === 'tile' ? answer.data : new ArrayBuffer(0) };
  });

  return {
    tileUrl: (of) => `${scheme}://${of}/{z}/{x}/{y}`,
    show(shown) {
      const message = spotsMessage(shown, ++generation);
      return new Promise<number>((resolve) => {
        clustered.set(message.generation, () => resolve(message.generation));
        worker.postMessage(message, [
          message.position.buffer,
          message.lng.buffer,
          message.lat.buffer,
          message.type.buffer,
        ]);
      });
    },
    async expansionZoom(clusterId) {
      const answer = await ask({ kind: 'expansionZoom', request: ++nextRequest, clusterId });
      return answer.kind === 'expansionZoom' ? answer.zoom : null;
    },
    async leaves(clusterId, limit) {
      const answer = await ask({ kind: 'leaves', request: ++nextRequest, clusterId, limit });
      return answer.kind === 'leaves' ? answer.leaves : [];
    },
    close() {
      removeProtocol(scheme);
      worker.terminate();
      for (const resolve of clustered.values()) resolve();
      clustered.clear();
    },
  };
}

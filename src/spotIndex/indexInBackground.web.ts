// The browser reads the spot index in a worker: the worker fetches the answer and reads it into
// columns itself, so neither the 300,000-spot answer's text nor its parsing holds the page.
import type { HttpQueryRequest } from '../platform/cloud';
import type { IndexWorkerAnswer } from './indexWorker.types';
import type { SpotColumns } from './spotColumns';
import type { IndexInBackgroundModule } from './indexInBackground.types';

/** The worker script ships beside the app (public/), built on its own by scripts/build-web.sh. */
const WORKER_PATH = '/spot-index-worker.js';

/**
 * The index's columns, or null when it holds no document. Undefined when the worker could not
 * read it (no worker, a refused token, no network): read it the usual way then, which knows how
 * to renew a session and fall back on the offline copy.
 */
export async function indexColumnsInBackground(
  request: () => Promise<HttpQueryRequest>,
): Promise<SpotColumns | null | undefined> {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(`${globalThis.location?.origin ?? ''}${WORKER_PATH}`);
  } catch {
    return undefined;
  }
  try {
    const answer = await new Promise<IndexWorkerAnswer | undefined>((resolve) => {
      worker.onmessage = ({ data }: MessageEvent<IndexWorkerAnswer>) => resolve(data);
      worker.onerror = () => resolve(undefined);
      request().then(
        (message) => worker.postMessage(message),
        () => resolve(undefined),
      );
    });
    if (!answer || answer.kind === 'failed') return undefined;
    if (answer.kind === 'empty') return null;
    const ids = Object.freeze(
      typeof answer.ids === 'string'
        ? answer.lat.length
          ? answer.ids.split('\n')
          : []
        : answer.ids,
    );
    return Object.freeze({
      count: ids.length,
      ids,
      lat: answer.lat,
      lng: answer.lng,
      type: answer.type,
    });
  } finally {
    worker.terminate();
  }
}

// Each platform's file provides the same module (indexInBackground.types.ts).
({ indexColumnsInBackground }) satisfies IndexInBackgroundModule;

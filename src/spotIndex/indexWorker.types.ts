// The messages between the browser and its spot index worker (spotIndex.worker.ts).
import type { HttpQueryRequest } from '../platform/cloud/types';

export type IndexWorkerRequest = HttpQueryRequest;

export type IndexWorkerAnswer =
  | {
      kind: 'columns';
      /**
       * The ids one a line when none holds a line break (one text crosses far faster than
       * 300,000 small ones), else the list.
       */
      ids: string | string[];
      lat: Float64Array;
      lng: Float64Array;
      type: Uint8Array;
    }
  /** The index holds no document. */
  | { kind: 'empty' }
  /** The request failed or its answer could not be read; `status` is the HTTP status if any. */
  | { kind: 'failed'; status?: number; message: string };

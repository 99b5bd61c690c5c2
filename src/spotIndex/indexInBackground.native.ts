// Phones read the spot index on the main thread (spotIndex.ts); only browsers have a worker for it.
import type { HttpQueryRequest } from '../platform/cloud';
import type { SpotColumns } from './spotColumns';
import type { IndexInBackgroundModule } from './indexInBackground.types';

/** Undefined: not read here, read it the usual way. */
export async function indexColumnsInBackground(
  _request: () => Promise<HttpQueryRequest>,
): Promise<SpotColumns | null | undefined> {
  return undefined;
}

// Each platform's file provides the same module (indexInBackground.types.ts).
({ indexColumnsInBackground }) satisfies IndexInBackgroundModule;

// The spot index as the app holds it while it runs, and the spots the map's filter lets through.
// It lives outside the app's state store: it is large, is made of typed arrays that are never
// changed in place, and is stored on the device on its own (indexStorage.ts). Screens read it with
// the hooks below; each change replaces a field whole.
import { useSyncExternalStore } from 'react';

import type { ShownSpots, SpotColumns } from './spotColumns';

export interface SpotIndexSnapshot {
  /** Every spot of the cloud's index, as last loaded or restored; null before either. */
  readonly index: SpotColumns | null;
  /** The spots that pass the current filter; null before the filter has run or without spots. */
  readonly shown: ShownSpots | null;
}

const empty: SpotIndexSnapshot = Object.freeze({ index: null, shown: null });

let snapshot: SpotIndexSnapshot = empty;
const listeners = new Set<() => void>();

function update(next: Partial<SpotIndexSnapshot>) {
  snapshot = Object.freeze({ ...snapshot, ...next });
  for (const listener of [...listeners]) listener();
}

export const getSpotIndexSnapshot = (): SpotIndexSnapshot => snapshot;

export function subscribeToSpotIndex(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export const setSpotIndex = (index: SpotColumns | null) => update({ index });

export const setShownSpots = (shown: ShownSpots | null) =>
  update({ shown: shown && Object.freeze({ ...shown }) });

/** Forgets both, as on a first start (tests start each case from here). */
export const clearSpotIndex = () => update(empty);

/** The whole spot index, or null before it is loaded. */
export function useSpotIndex(): SpotColumns | null {
  return useSyncExternalStore(subscribeToSpotIndex, () => snapshot.index);
}

/** The spots the map shows, or null before the filter has run. */
export function useShownSpots(): ShownSpots | null {
  return useSyncExternalStore(subscribeToSpotIndex, () => snapshot.shown);
}

// The recording screens are opened with a spot's id only; they read its record from the cache.
import type { SpotRecord } from '../../contract/records';
import { CloudError } from '../platform/cloud';
import { useSpot } from '../spots/spotCache';

export type SpotRecordState =
  | { status: 'loading' }
  | { status: 'found'; record: SpotRecord }
  | { status: 'missing' }
  | { status: 'failed' };

/** The record of the spot `carId`: the held one, or read once without counting a view. */
export function useSpotRecord(carId: string): SpotRecordState {
  const { spot, status, error } = useSpot(carId);
  if (status === 'pending') return { status: 'loading' };
  if (status === 'error') {
    return error instanceof CloudError && error.code === 'not-found'
      ? { status: 'missing' }
      : { status: 'failed' };
  }
  return spot ? { status: 'found', record: spot } : { status: 'missing' };
}

// The recording screens are opened with a spot's id only; they read its record here.
import { useEffect, useState } from 'react';

import type { SpotRecord } from '../../contract/records';
import { getSpot } from '../spots/records';

export type SpotRecordState =
  | { status: 'loading' }
  | { status: 'found'; record: SpotRecord }
  | { status: 'missing' }
  | { status: 'failed' };

/** The record of the spot `carId`, read once for each id. */
export function useSpotRecord(carId: string): SpotRecordState {
  const [state, setState] = useState<{ carId: string; state: SpotRecordState }>({
    carId,
    state: { status: 'loading' },
  });
  useEffect(() => {
    let current = true;
    getSpot(carId).then(
      (record) => {
        if (current) {
          setState({ carId, state: record ? { status: 'found', record } : { status: 'missing' } });
        }
      },
      (error: unknown) => {
        console.log('Could not read the spot record:', error);
        if (current) setState({ carId, state: { status: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [carId]);
  // A new id shows loading until its own record is in, never the last id's record.
  return state.carId === carId ? state.state : { status: 'loading' };
}

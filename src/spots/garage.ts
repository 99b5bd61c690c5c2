// The garage's data: the live list of the user's own published spots with their total value, and
// the request that asks the backend to delete one of them.
import type { DeleteRequest, GarageSpot } from '../../contract/records';
import { paths } from '../../contract/records';
import { backend } from '../platform/backend';
import { cloud, type QuerySpec, type Unsubscribe } from '../platform/cloud';
import { logger } from '../platform/logger';

export const GARAGE_SIZE = 20;
/** A delete request with no answer by then fails, so nothing waits on it for ever. */
export const DELETE_TIMEOUT_MS = 20000;

/** One row of the garage: an own-spot copy and its document id. */
export type GarageItem = GarageSpot & { id: string };

export function garageQuery(userId: string): QuerySpec {
  return {
    collection: paths.userCars(userId),
    where: { field: 'status', equals: 'live' },
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: GARAGE_SIZE,
  };
}

/** The sum of the listed spots' prices; a spot without a numeric price adds nothing. */
export function garageTotal(items: readonly GarageItem[]): number {
  return items.reduce(
    (sum, item) =>
      sum + (typeof item.price === 'number' && Number.isFinite(item.price) ? item.price : 0),
    0,
  );
}

/** Follows the user's live own spots, newest first: `onList` gets every new answer. */
export function watchGarage(
  userId: string,
  onList: (items: GarageItem[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return cloud().database.watchQuery(
    garageQuery(userId),
    ({ docs }) =>
      onList(docs.map((doc) => ({ ...(doc.data as unknown as GarageSpot), id: doc.id }))),
    onError,
  );
}

/**
 * Asks the backend to delete one of the user's spots, signed in as that user. Completes with the
 * backend's answer; fails (after logging) on no connection, a failing status, no answer in time or
 * an answer that is not the backend's.
 */
export async function deleteSpot({ carId, userId }: DeleteRequest): Promise<unknown> {
  try {
    const outcome = await backend().deleteCar({ carId, userId }, { timeoutMs: DELETE_TIMEOUT_MS });
    if (!outcome.ok) throw new Error(`HTTP error! Status: ${outcome.status}`);
    return outcome.answer;
  } catch (error) {
    logger.error('Error deleting spot:', error);
    throw error;
  }
}

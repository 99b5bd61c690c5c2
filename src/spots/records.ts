// Spot records and their counters. Liking toggles a spot in the user's liked list and moves the
// spot's `likesCount` by one; viewing counts one view. Counters are written as increments, so the
// only document a like reads and guards is the user's own liked list: many users liking or viewing
// one popular spot never make each other retry. The access rules allow a like step only together
// with the matching change of the liked list in the same commit.
import { paths, type SpotRecord } from '../../contract/records';
import {
  CloudError,
  arrayRemove,
  arrayUnion,
  cloud,
  increment,
  type DocData,
  type JsonValue,
} from '../platform/cloud';

const idList = (value: JsonValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

const missingSpot = (carId: string) =>
  new CloudError('not-found', `No spot record "${carId}" to update.`);

/**
 * A counter write refused because the spot is gone (Firestore's rules may refuse an update of a
 * missing document before it is found missing) becomes "not-found"; any other failure stays.
 */
async function explainFailure(carId: string, error: unknown): Promise<never> {
  const code = error instanceof CloudError ? error.code : undefined;
  if (code === 'not-found' || code === 'permission-denied') {
    const car = await cloud()
      .database.getDoc(paths.car(carId))
      .catch(() => undefined);
    if (car && !car.exists) throw missingSpot(carId);
  }
  throw error;
}

/**
 * Toggles the user's like of a spot against the stored liked list: likes when the list lacks it,
 * unlikes when it holds it. Completes once committed; fails with the database's error, or with
 * "not-found" (writing nothing) when the spot has no record.
 */
export async function likeCar(carId: string, userId: string): Promise<void> {
  const likesPath = paths.likes(userId);
  const carPath = paths.car(carId);
  const database = cloud().database;
  let unliking = false;
  try {
    await database.runTransaction(async (tx) => {
      const likes = await tx.get(likesPath);
      unliking = idList(likes.data?.likedCars).includes(carId);
      if (unliking) {
        tx.update(likesPath, { likedCars: arrayRemove(carId) });
        tx.update(carPath, { likesCount: increment(-1) });
      } else {
        tx.set(likesPath, { likedCars: arrayUnion(carId) }, { merge: true });
        tx.update(carPath, { likesCount: increment(1) });
      }
    });
  } catch (error) {
    if (unliking && (await unlikeAtZero(carId, likesPath, error))) return;
    await explainFailure(carId, error);
  }
}

/**
 * An unlike refused because the spot's count is already 0 (a list written by an older app): the
 * spot leaves the list and the count stays at 0, which the rules allow. Answers whether it did.
 */
async function unlikeAtZero(carId: string, likesPath: string, error: unknown): Promise<boolean> {
  if (!(error instanceof CloudError) || error.code !== 'permission-denied') return false;
  const database = cloud().database;
  const car = await database.getDoc(paths.car(carId));
  const likesCount = car.data?.likesCount;
  if (!car.exists || (typeof likesCount === 'number' && likesCount > 0)) return false;
  await database.runTransaction(async (tx) => {
    const likes = await tx.get(likesPath);
    if (idList(likes.data?.likedCars).includes(carId)) {
      tx.update(likesPath, { likedCars: arrayRemove(carId) });
    }
  });
  return true;
}

/**
 * Counts one view of a spot and answers the record read back after the count, so its `viewCount`
 * includes this view. Fails with "not-found" (writing nothing) when the spot has no record.
 */
export async function viewCar(carId: string): Promise<SpotRecord> {
  const carPath = paths.car(carId);
  const database = cloud().database;
  try {
    await database.updateDoc(carPath, { viewCount: increment(1) });
  } catch (error) {
    await explainFailure(carId, error);
  }
  const car = await database.getDoc(carPath);
  if (!car.exists || !car.data) throw missingSpot(carId);
  const copy: DocData = { ...car.data };
  return copy as unknown as SpotRecord;
}

/** The spot ids the user likes: the liked list's `likedCars`, or none when the user has no list yet. */
export async function getLikedCarIds(userId: string): Promise<string[]> {
  const likes = await cloud().database.getDoc(paths.likes(userId));
  return likes.exists ? idList(likes.data?.likedCars) : [];
}

/** The spot's record as stored, or null when it has none. Counts no view. */
export async function getSpot(carId: string): Promise<SpotRecord | null> {
  const car = await cloud().database.getDoc(paths.car(carId));
  if (!car.exists || !car.data) return null;
  const copy: DocData = { ...car.data };
  return copy as unknown as SpotRecord;
}

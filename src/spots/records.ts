// Spot records and their counters: liking toggles a spot in the user's liked list and moves the
// spot's `likesCount`; viewing counts one view. Both run in database transactions, so concurrent
// likes and views by many users are never lost.
import { paths, type SpotRecord } from '../../contract/records';
import { CloudError, cloud, type DocData, type JsonValue } from '../platform/cloud';

const count = (value: JsonValue | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

const idList = (value: JsonValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

const missingSpot = (carId: string) =>
  new CloudError('not-found', `No spot record "${carId}" to update.`);

/**
 * Toggles the user's like of a spot against the stored liked list: likes when the list lacks it,
 * unlikes when it holds it. Completes once committed; fails with the database's error, or with
 * "not-found" (writing nothing) when the spot has no record.
 */
export async function likeCar(carId: string, userId: string): Promise<void> {
  const likesPath = paths.likes(userId);
  const carPath = paths.car(carId);
  await cloud().database.runTransaction(async (tx) => {
    const likes = await tx.get(likesPath);
    const car = await tx.get(carPath);
    if (!car.exists || !car.data) throw missingSpot(carId);
    const likesCount = count(car.data.likesCount);
    if (likes.exists) {
      const liked = idList(likes.data?.likedCars);
      if (liked.includes(carId)) {
        tx.update(likesPath, { likedCars: liked.filter((id) => id !== carId) });
        tx.update(carPath, { likesCount: Math.max(0, likesCount - 1) });
      } else {
        tx.update(likesPath, { likedCars: [...liked, carId] });
        tx.update(carPath, { likesCount: likesCount + 1 });
      }
    } else {
      tx.set(likesPath, { likedCars: [carId] });
      tx.update(carPath, { likesCount: likesCount + 1 });
    }
  });
}

/**
 * Counts one view of a spot and answers the record as read in the committed transaction, with
 * `viewCount` set to the new count. Fails with "not-found" (writing nothing) when the spot has no record.
 */
export async function viewCar(carId: string): Promise<SpotRecord> {
  const carPath = paths.car(carId);
  return cloud().database.runTransaction(async (tx) => {
    const car = await tx.get(carPath);
    if (!car.exists || !car.data) throw missingSpot(carId);
    const viewCount = count(car.data.viewCount) + 1;
    tx.update(carPath, { viewCount });
    const copy: DocData = { ...car.data, viewCount };
    return copy as unknown as SpotRecord;
  });
}

/** The spot ids the user likes: the liked list's `likedCars`, or none when the user has no list yet. */
export async function getLikedCarIds(userId: string): Promise<string[]> {
  const likes = await cloud().database.getDoc(paths.likes(userId));
  return likes.exists ? idList(likes.data?.likedCars) : [];
}

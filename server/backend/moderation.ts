// The moderation queue: submissions held for review, kept in the private collection `reviews`
// (the access rules give clients no access to it), and the approval and rejection of them.
import { randomBytes } from 'node:crypto';

import type { CloudTimestamp, SpotLocation, SpotRecord } from '../../contract/records';
import type { DocData, DocWrite } from '../context';
import type { Catalogue } from './catalogue';
import type { BackendData, BackendPush } from './data';
import { newSpotId } from '../../contract/spotIds';
import { modelYearRefusal } from '../../contract/productApi';
import { photoHandOverWrites, photoRemovalWrites } from './photoIndex';
import { ApiError } from './input';
import { decidedCopyWrite, heldCopyWrite } from './ownSubmissions';
import { cloudTimestamp, type SpotPublisher } from './spotPublisher';

export const reviewsCollection = 'reviews';

export interface ReviewItem {
  id: string;
  status: 'pending' | 'approved' | 'rejected';
  userId: string;
  title: string;
  year: string;
  location: SpotLocation;
  photoUrl: string;
  captureDeviceBrand: string | null;
  captureDeviceModel: string | null;
  photoTakenTime: string | null;
  /** The id the recognition proposed, when there was one. */
  proposedCarId: string | null;
  createdAt: CloudTimestamp;
  /** The published spot, once approved. */
  spotId?: string;
  /** The moderator's reason, once rejected with one. */
  reason?: string;
}

export type HeldSubmission = Omit<ReviewItem, 'id' | 'status' | 'createdAt' | 'spotId' | 'reason'>;

export interface ModerationQueue {
  /** The writes that hold a submission for review; they go into the caller's commit. */
  holdWrites(submission: HeldSubmission): DocWrite[];
  pending(): Promise<ReviewItem[]>;
  get(id: string): Promise<ReviewItem | undefined>;
  /** The write that marks an item as decided, with its published spot or the reason it was rejected. */
  decisionWrite(
    item: ReviewItem,
    status: 'approved' | 'rejected',
    outcome?: { spotId?: string; reason?: string },
  ): DocWrite;
}

export function createModerationQueue(data: BackendData): ModerationQueue {
  // Item ids begin with a time that never repeats, so items held in the same millisecond still list
  // in the order they arrived.
  let lastTime = 0;
  const arrivalTime = () => (lastTime = Math.max(Date.now(), lastTime + 1));
  return {
    holdWrites(submission) {
      const item: ReviewItem = {
        ...submission,
        id: `r${arrivalTime().toString(36)}${randomBytes(4).toString('hex')}`,
        status: 'pending',
        createdAt: cloudTimestamp(),
      };
      return [
        {
          op: 'set',
          path: `${reviewsCollection}/${item.id}`,
          data: item as unknown as DocData,
          precondition: { exists: false },
        },
        heldCopyWrite(item),
      ];
    },
    async pending() {
      const docs = await data.query({
        collection: reviewsCollection,
        where: { field: 'status', equals: 'pending' },
      });
      return docs
        .map((doc) => doc.data as unknown as ReviewItem)
        .sort((a, b) => a.createdAt.seconds - b.createdAt.seconds || a.id.localeCompare(b.id));
    },
    async get(id) {
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return undefined;
      return (await data.get(`${reviewsCollection}/${id}`))?.data as ReviewItem | undefined;
    },
    decisionWrite(item, status, outcome = {}) {
      const { spotId, reason } = outcome;
      return {
        op: 'update',
        path: `${reviewsCollection}/${item.id}`,
        data: { status, ...(spotId ? { spotId } : {}), ...(reason ? { reason } : {}) } as DocData,
        precondition: { exists: true },
      };
    },
  };
}

export interface ModerationDeps {
  data: BackendData;
  queue: ModerationQueue;
  catalogue: Catalogue;
  publisher: SpotPublisher;
  messenger: BackendPush;
  /** Told about each spot published by approval (the picture recognizer learns its photo). */
  onPublished?: (record: SpotRecord) => void;
}

export const livePushTitle = 'Your spot is live!';

async function pendingItem(queue: ModerationQueue, id: string): Promise<ReviewItem> {
  const item = await queue.get(id);
  if (!item) throw new ApiError(404, `There is no submission "${id}" waiting for review.`);
  if (item.status !== 'pending')
    throw new ApiError(409, `The submission "${id}" was already ${item.status}.`);
  return item;
}

/** The device tokens in `users/{uid}.fcmTokens`. */
export async function deviceTokens(data: BackendData, userId: string): Promise<string[]> {
  const tokens = (await data.get(`users/${userId}`))?.data.fcmTokens;
  return Array.isArray(tokens)
    ? tokens.filter((token): token is string => typeof token === 'string' && token !== '')
    : [];
}

/**
 * Publishes a held submission as the catalogue car it names (or `overrides.title`), under a new id
 * of that car's class, and tells the user's devices with a push message carrying `carId`.
 */
export async function approveReview(
  deps: ModerationDeps,
  id: string,
  overrides: { title?: string; year?: string } = {},
): Promise<{ spot: SpotRecord; delivered: number }> {
  const item = await pendingItem(deps.queue, id);
  const title = overrides.title?.trim() || item.title;
  const car = deps.catalogue.byTitle(title);
  if (!car) {
    throw new ApiError(
      400,
      `"${title}" is not a car of the catalogue; approve it with --title and the catalogue name of the car.`,
    );
  }
  const year = overrides.year?.trim() || item.year;
  const yearRefused = modelYearRefusal(year);
  if (yearRefused) throw new ApiError(400, `${yearRefused}; approve it with --year.`);
  const spotId = newSpotId(car.carClass);
  const spot = await deps.publisher.publish(
    {
      spotId,
      car,
      year,
      location: item.location,
      userId: item.userId,
      photoUrl: item.photoUrl,
      captureDeviceBrand: item.captureDeviceBrand,
      captureDeviceModel: item.captureDeviceModel,
      photoTakenTime: item.photoTakenTime,
    },
    [
      deps.queue.decisionWrite(item, 'approved', { spotId }),
      decidedCopyWrite(item, 'approved'),
      ...(await photoHandOverWrites(deps.data, item.id, spotId)),
    ],
  );
  deps.onPublished?.(spot);
  const delivered = await deps.messenger.send(await deviceTokens(deps.data, item.userId), {
    title: livePushTitle,
    body: `Your ${spot.title} is now on the map.`,
    data: { carId: spot.carId },
  });
  return { spot, delivered };
}

/** Rejects a held submission; the user sees it as not published, with the reason when there is one. */
export async function rejectReview(
  deps: Pick<ModerationDeps, 'data' | 'queue'>,
  id: string,
  reason?: string,
): Promise<ReviewItem> {
  const item = await pendingItem(deps.queue, id);
  const why = reason?.trim() || undefined;
  await deps.data.commit([
    deps.queue.decisionWrite(item, 'rejected', { reason: why }),
    decidedCopyWrite(item, 'rejected', why),
    ...(await photoRemovalWrites(deps.data, item.id)),
  ]);
  return { ...item, status: 'rejected', ...(why ? { reason: why } : {}) };
}

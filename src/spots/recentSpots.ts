// The recent spots feed's data: pages of the newest live spots of all users, each marked with
// whether the user likes it, and the in-place change of one card's like.
import { paths, type SpotRecord } from '../../contract/records';
import { cloud, type DocSnapshot, type QuerySpec } from '../platform/cloud';
import { getLikedCarIds } from './records';

export const RECENT_PAGE_SIZE = 20;

/** One card of the feed: the spot record, its document id and whether the user liked it. */
export type RecentSpot = SpotRecord & { id: string; isLiked: boolean };

export interface RecentPage {
  items: RecentSpot[];
  /** The page's last document, the cursor of the next page; none for an empty page. */
  last?: DocSnapshot;
}

export function recentSpotsQuery(cursor?: DocSnapshot): QuerySpec {
  return {
    collection: paths.cars,
    where: { field: 'status', equals: 'live' },
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: RECENT_PAGE_SIZE,
    ...(cursor ? { startAfter: cursor } : {}),
  };
}

/** The page after `cursor` (the first page without one), with the user's likes read once for it. */
export async function fetchRecentPage(
  userId: string | undefined,
  cursor?: DocSnapshot,
): Promise<RecentPage> {
  const { docs } = await cloud().database.query(recentSpotsQuery(cursor));
  if (docs.length === 0) return { items: [] };
  const liked = new Set(userId ? await getLikedCarIds(userId) : []);
  const items = docs.map((doc) => ({
    ...(doc.data as unknown as SpotRecord),
    id: doc.id,
    isLiked: liked.has(doc.id),
  }));
  return { items, last: docs[docs.length - 1] };
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The list with the first card of `carId` liked (or unliked when `wasLiked`), its count moved by
 * one; undefined when no card shows that spot.
 */
export function withLikeToggled(
  items: readonly RecentSpot[],
  carId: string,
  wasLiked: boolean,
): RecentSpot[] | undefined {
  const index = items.findIndex((item) => item.carId === carId);
  if (index < 0) return undefined;
  const item = items[index];
  const likesCount = count(item.likesCount) + (wasLiked ? -1 : 1);
  const next = items.slice();
  next[index] = { ...item, isLiked: !wasLiked, likesCount: Math.max(0, likesCount) };
  return next;
}

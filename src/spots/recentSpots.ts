// The recent spots feed's data: pages of the newest live spots of all users. Each page's records
// become their spots' cache entries, and the user's liked ids are read once for the whole feed.
import type { QueryClient } from '@tanstack/react-query';

import { paths, type SpotRecord } from '../../contract/records';
import { cloud, type DocSnapshot, type QuerySpec } from '../platform/cloud';
import { holdSpot, likedIdsQuery } from './spotCache';

export const RECENT_PAGE_SIZE = 20;

/** One spot of the feed as its page brought it: the record and its document id. */
export type FeedSpot = SpotRecord & { id: string };

/** One card of the feed: the spot as held now and whether the user likes it. */
export type RecentSpot = FeedSpot & { isLiked: boolean };

export interface RecentPage {
  items: FeedSpot[];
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

/**
 * The page after `cursor` (the first page without one). The user's liked ids are read again with
 * each first page and kept for the pages after it; a page fails when they cannot be read.
 */
export async function fetchRecentPage(
  client: QueryClient,
  userId: string | undefined,
  cursor?: DocSnapshot,
): Promise<RecentPage> {
  const { docs } = await cloud().database.query(recentSpotsQuery(cursor));
  if (docs.length === 0) return { items: [] };
  if (userId && cursor) await client.ensureQueryData(likedIdsQuery(userId));
  else if (userId) await client.fetchQuery({ ...likedIdsQuery(userId), staleTime: 0 });
  const items = docs.map((doc) => {
    const record = doc.data as unknown as SpotRecord;
    holdSpot(client, doc.id, record);
    return { ...record, id: doc.id };
  });
  return { items, last: docs[docs.length - 1] };
}

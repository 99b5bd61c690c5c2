// The feed's list: pages loaded one at a time after a cursor until an empty page ends the list,
// and pull to refresh starting again from the newest. The pages are one cached list; the cards
// draw each spot from its own cache entry, so a like made anywhere shows here at once.
import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showAlert } from '../common/alert';
import { isOfflineFailure } from '../common/offline';
import type { DocSnapshot } from '../platform/cloud';
import { logger } from '../platform/logger';
import { fetchRecentPage, type FeedSpot, type RecentPage } from './recentSpots';

export const recentSpotsKey = ['recentSpots'] as const;

export interface RecentSpotsState {
  items: FeedSpot[];
  loading: boolean;
  refreshing: boolean;
  endReached: boolean;
  handleLoadMore: () => void;
  onRefresh: () => Promise<void>;
}

export function useRecentSpots(userId: string | undefined): RecentSpotsState {
  const client = useQueryClient();
  const [refreshing, setRefreshing] = useState(false);
  // The signed-in user as of each load. The list does not depend on it, so a sign-in that
  // completes while the feed shows never loads the first page a second time.
  const user = useRef(userId);
  useEffect(() => {
    user.current = userId;
  }, [userId]);

  const feed = useInfiniteQuery<
    RecentPage,
    Error,
    InfiniteData<RecentPage, DocSnapshot | undefined>,
    typeof recentSpotsKey,
    DocSnapshot | undefined
  >({
    queryKey: recentSpotsKey,
    initialPageParam: undefined,
    queryFn: async ({ pageParam }) => {
      try {
        return await fetchRecentPage(client, user.current, pageParam);
      } catch (error) {
        logger.error('Error fetching recent spots:', error);
        // Offline the notice says so, and the cards already shown stay.
        if (!isOfflineFailure(error)) showAlert('Error', 'Failed to load recent spots');
        throw error;
      }
    },
    // An empty page ends the list.
    getNextPageParam: (page) => (page.items.length > 0 ? page.last : undefined),
  });

  const pages = feed.data?.pages;
  const items = useMemo(() => pages?.flatMap((page) => page.items) ?? [], [pages]);
  const endReached = pages !== undefined && !feed.hasNextPage;
  const loading = feed.isFetching && (feed.isFetchingNextPage || pages === undefined);

  const { fetchNextPage, isFetching } = feed;
  const handleLoadMore = useCallback(() => {
    if (isFetching || endReached) return;
    // A page still on its way is waited for, never asked for again.
    void fetchNextPage({ cancelRefetch: false });
  }, [isFetching, endReached, fetchNextPage]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // A load still under way belongs to the list being dropped: its answer is ignored.
      await client.resetQueries({ queryKey: recentSpotsKey, exact: true });
    } finally {
      setRefreshing(false);
    }
  }, [client]);

  return { items, loading, refreshing, endReached, handleLoadMore, onRefresh };
}

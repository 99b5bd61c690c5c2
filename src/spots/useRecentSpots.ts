// The feed's list state: pages loaded one at a time after a cursor until an empty page ends the
// list, pull to refresh starting again from the newest, and likes changed in place.
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../common/alert';
import type { DocSnapshot } from '../platform/cloud';
import { likeCar } from './records';
import { fetchRecentPage, withLikeToggled, type RecentSpot } from './recentSpots';
import { logger } from '../platform/logger';

interface Flow {
  loading: boolean;
  endReached: boolean;
  cursor?: DocSnapshot;
  /** Raised by a refresh, so an answer to a load started before it is dropped. */
  generation: number;
}

export interface RecentSpotsState {
  items: RecentSpot[];
  loading: boolean;
  refreshing: boolean;
  endReached: boolean;
  /** Loads the first page; the screen calls it when it is first shown. */
  loadFirstPage: () => Promise<void>;
  handleLoadMore: () => void;
  onRefresh: () => Promise<void>;
  likeCarAndUpdateState: (carId: string, wasLiked: boolean) => void;
}

export function useRecentSpots(userId: string | undefined): RecentSpotsState {
  const [items, setItems] = useState<RecentSpot[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [endReached, setEndReached] = useState(false);
  const flow = useRef<Flow>({ loading: false, endReached: false, generation: 0 });
  // The list as last drawn, for the like button's lookup outside a render.
  const held = useRef(items);
  useEffect(() => {
    held.current = items;
  }, [items]);
  // The signed-in user as of each load and like. Loading does not depend on it, so a sign-in that
  // completes while the feed shows never loads the first page a second time.
  const user = useRef(userId);
  useEffect(() => {
    user.current = userId;
  }, [userId]);

  const fetchCars = useCallback(async (cursor: DocSnapshot | undefined) => {
    const state = flow.current;
    if (state.loading || state.endReached) return;
    const { generation } = state;
    state.loading = true;
    setLoading(true);
    try {
      const page = await fetchRecentPage(user.current, cursor);
      if (generation !== state.generation) return;
      if (page.items.length > 0) {
        state.cursor = page.last;
        setItems((list) => [...list, ...page.items]);
      } else {
        state.endReached = true;
        setEndReached(true);
      }
    } catch (error) {
      if (generation !== state.generation) return;
      logger.error('Error fetching recent spots:', error);
      showAlert('Error', 'Failed to load recent spots');
    } finally {
      if (generation === state.generation) {
        state.loading = false;
        setLoading(false);
      }
    }
  }, []);

  const loadFirstPage = useCallback(() => fetchCars(undefined), [fetchCars]);

  const handleLoadMore = useCallback(() => {
    void fetchCars(flow.current.cursor);
  }, [fetchCars]);

  const onRefresh = useCallback(async () => {
    // A load still under way belongs to the list being dropped: its answer is ignored.
    const state = flow.current;
    const generation = (state.generation += 1);
    state.loading = false;
    state.endReached = false;
    state.cursor = undefined;
    setEndReached(false);
    setItems([]);
    setRefreshing(true);
    try {
      await fetchCars(undefined);
    } finally {
      if (generation === state.generation) setRefreshing(false);
    }
  }, [fetchCars]);

  const likeCarAndUpdateState = useCallback((carId: string, wasLiked: boolean) => {
    // The card pressed is on the list as drawn; the change applies to the list as it is by then.
    const userId = user.current;
    if (!userId || !withLikeToggled(held.current, carId, wasLiked)) return;
    likeCar(carId, userId).catch((error: unknown) => logger.info('Error liking spot:', error));
    setItems((list) => withLikeToggled(list, carId, wasLiked) ?? list);
  }, []);

  return {
    items,
    loading,
    refreshing,
    endReached,
    loadFirstPage,
    handleLoadMore,
    onRefresh,
    likeCarAndUpdateState,
  };
}

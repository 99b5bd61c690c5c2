// The garage's list as a live cache entry: the cloud's live query writes every new answer into the
// entry, and the screen reads the entry. Leaving the screen stops following; coming back shows the
// list last seen at once while the live query catches up.
import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import { showAlert } from '../common/alert';
import { isOfflineFailure } from '../common/offline';
import { logger } from '../platform/logger';
import { garageTotal, watchGarage, type GarageItem } from './garage';

export const garageKey = (userId: string | undefined) => ['garage', userId ?? null] as const;

const EMPTY: GarageItem[] = [];

export function useGarage(userId: string | undefined): { items: GarageItem[]; total: number } {
  const client = useQueryClient();
  useEffect(() => {
    if (!userId) return undefined;
    return watchGarage(
      userId,
      (list) => client.setQueryData(garageKey(userId), list),
      (error) => {
        logger.error('Error fetching recent spots:', error);
        // Offline the notice says so, and the list last seen stays.
        if (!isOfflineFailure(error)) showAlert('Error', 'Failed to load recent spots');
      },
    );
  }, [client, userId]);
  // Filled only by the live query above: the entry is never fetched on its own.
  const items =
    useQuery<GarageItem[]>({ queryKey: garageKey(userId), queryFn: skipToken }).data ?? EMPTY;
  const total = useMemo(() => garageTotal(items), [items]);
  return { items, total };
}

// The collection's data: the catalogue from the backend (the same for everyone and rarely changed,
// so read once a day at most) and the user's own published spots, followed live, so a spot just
// published or deleted counts at once.
import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import type { CatalogueCarEntry } from '../../contract/productApi';
import type { GarageSpot } from '../../contract/records';
import { paths } from '../../contract/records';
import { backend } from '../platform/backend';
import { cloud, type QuerySpec } from '../platform/cloud';
import { logger } from '../platform/logger';
import { buildCollection, type Collection } from './collection';

export const CATALOGUE_STALE_MS = 24 * 60 * 60 * 1000;
/** More own spots than any spotter posts; the collection counts distinct cars among them. */
export const OWN_SPOTS_LIMIT = 2000;

export const catalogueKey = ['catalogue'] as const;
export const ownSpotsKey = (userId: string | undefined) => ['ownSpots', userId ?? null] as const;

export async function fetchCatalogue(): Promise<CatalogueCarEntry[]> {
  const outcome = await backend().catalogue();
  if (!outcome.ok) throw new Error(`The catalogue could not be loaded (status ${outcome.status}).`);
  return outcome.answer.cars;
}

export function useCatalogue() {
  return useQuery({
    queryKey: catalogueKey,
    queryFn: fetchCatalogue,
    staleTime: CATALOGUE_STALE_MS,
    gcTime: CATALOGUE_STALE_MS,
  });
}

export function ownLiveSpotsQuery(userId: string): QuerySpec {
  return {
    collection: paths.userCars(userId),
    where: { field: 'status', equals: 'live' },
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: OWN_SPOTS_LIMIT,
  };
}

const NO_SPOTS: GarageSpot[] = [];

/** The user's own live spots, as a live cache entry (filled only by the live query). */
export function useOwnLiveSpots(userId: string | undefined): GarageSpot[] {
  const client = useQueryClient();
  useEffect(() => {
    if (!userId) return undefined;
    return cloud().database.watchQuery(
      ownLiveSpotsQuery(userId),
      ({ docs }) =>
        client.setQueryData(
          ownSpotsKey(userId),
          docs.map((doc) => doc.data as unknown as GarageSpot),
        ),
      (error) => logger.warn('The own spots for the collection could not be followed:', error),
    );
  }, [client, userId]);
  return (
    useQuery<GarageSpot[]>({ queryKey: ownSpotsKey(userId), queryFn: skipToken }).data ?? NO_SPOTS
  );
}

export interface CollectionState {
  /** Undefined until the catalogue has loaded. */
  collection: Collection | undefined;
  failed: boolean;
  retry: () => void;
}

export function useCollection(userId: string | undefined): CollectionState {
  const catalogue = useCatalogue();
  const spots = useOwnLiveSpots(userId);
  const collection = useMemo(
    () => (catalogue.data ? buildCollection(catalogue.data, spots) : undefined),
    [catalogue.data, spots],
  );
  const { refetch } = catalogue;
  return {
    collection,
    failed: catalogue.isError && !catalogue.data,
    retry: () => void refetch(),
  };
}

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

/** The newest own live spots, followed live: any change among them reads the whole set again. */
export const OWN_SPOTS_WATCHED = 100;

export function ownLiveSpotsQuery(userId: string, limit = OWN_SPOTS_LIMIT): QuerySpec {
  return {
    collection: paths.userCars(userId),
    where: { field: 'status', equals: 'live' },
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit,
  };
}

const NO_SPOTS: GarageSpot[] = [];

const spotsOf = (docs: readonly { data: unknown }[]) => docs.map((doc) => doc.data as GarageSpot);

/**
 * The user's own live spots, as a cache entry filled from the cloud. A live query answers at most
 * a hundred documents, so it follows the newest; each of its answers (a spot published, deleted or
 * hidden) reads the whole set once. Until that read answers, the live answer stands in.
 */
export function useOwnLiveSpots(userId: string | undefined): GarageSpot[] {
  const client = useQueryClient();
  useEffect(() => {
    if (!userId) return undefined;
    let reads = 0;
    const database = cloud().database;
    return database.watchQuery(
      ownLiveSpotsQuery(userId, OWN_SPOTS_WATCHED),
      ({ docs }) => {
        const key = ownSpotsKey(userId);
        const read = ++reads;
        if (docs.length < OWN_SPOTS_WATCHED) {
          client.setQueryData(key, spotsOf(docs));
          return;
        }
        if (!client.getQueryData(key)) client.setQueryData(key, spotsOf(docs));
        database.query(ownLiveSpotsQuery(userId)).then(
          (all) => {
            // A later answer has started its own read; this one is out of date.
            if (read === reads) client.setQueryData(key, spotsOf(all.docs));
          },
          (error: unknown) => logger.warn('The own spots could not be read in full:', error),
        );
      },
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

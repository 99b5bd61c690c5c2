// The spots as the app holds them: one cache entry per spot record, one for the user's liked ids,
// and liking as a change of both that shows at once everywhere the spot is drawn and is taken back
// when the cloud refuses it.
import {
  queryOptions,
  skipToken,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import type { SpotRecord } from '../../contract/records';
import { showAlert } from '../common/alert';
import { OFFLINE_TITLE, isOfflineFailure, offlineMessage } from '../common/offline';
import { logger } from '../platform/logger';
import { getLikedCarIds, getSpot, likeCar } from './records';

export const spotKey = (carId: string) => ['spot', carId] as const;
/** No user has a liked set of its own that is never stored. */
export const likedIdsKey = (userId: string | undefined) => ['likedIds', userId ?? null] as const;

export function spotQuery(carId: string | undefined) {
  return queryOptions({
    queryKey: spotKey(carId ?? ''),
    queryFn: carId ? () => getSpot(carId) : skipToken,
  });
}

export function likedIdsQuery(userId: string | undefined) {
  return queryOptions({
    queryKey: likedIdsKey(userId),
    queryFn: userId ? () => getLikedCarIds(userId) : skipToken,
  });
}

/** Keeps a record read from the cloud as its spot's entry. */
export function holdSpot(client: QueryClient, carId: string, record: SpotRecord): void {
  client.setQueryData(spotKey(carId), record);
}

/**
 * The record the device keeps for a spot, for when the cloud cannot be reached: the cache's entry
 * (a feed or garage card holds its spot's), otherwise the cloud adapter's own stored copy of it.
 * Undefined when the device has neither.
 */
export async function keptRecord(
  client: QueryClient,
  carId: string,
): Promise<SpotRecord | undefined> {
  const held = client.getQueryData<SpotRecord>(spotKey(carId));
  if (held) return held;
  try {
    return await client.fetchQuery(spotQuery(carId));
  } catch (error) {
    logger.info('No kept record of the spot:', error);
    return undefined;
  }
}

/**
 * One spot by id: the held record when there is one, otherwise read from the cloud (without
 * counting a view). `spot` stays undefined while it loads and when the spot has no record.
 */
export function useSpot(carId: string | undefined) {
  const { data, status, error } = useQuery(spotQuery(carId));
  return { spot: data, status, error };
}

/** The held record only; nothing is read. */
export function useHeldSpot(carId: string | undefined): SpotRecord | undefined {
  return useQuery({ ...spotQuery(carId), enabled: false }).data;
}

/** The ids the user likes, read once and then kept current by the user's own likes. */
export function useLikedIds(userId: string | undefined): readonly string[] {
  return useQuery(likedIdsQuery(userId)).data ?? NONE;
}

/** The liked ids held for the user, without reading them. */
export function useHeldLikedIds(userId: string | undefined): readonly string[] {
  return useQuery({ ...likedIdsQuery(userId), enabled: false }).data ?? NONE;
}

const NONE: readonly string[] = [];

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Whether the held liked ids of the user hold the spot. */
export function isLikedNow(
  client: QueryClient,
  userId: string | undefined,
  carId: string,
): boolean {
  return client.getQueryData<string[]>(likedIdsKey(userId))?.includes(carId) ?? false;
}

/**
 * Likes (or unlikes) the spot in the cache: its id joins (or leaves) the liked ids and its count
 * moves by one, never below 0. Answers how to take exactly this change back.
 */
export function applyLike(
  client: QueryClient,
  carId: string,
  userId: string | undefined,
  liking: boolean,
): () => void {
  const likedKey = likedIdsKey(userId);
  const wasLiked = isLikedNow(client, userId, carId);
  const setLiked = (liked: boolean) =>
    client.setQueryData<string[]>(likedKey, (ids = []) => {
      const others = ids.filter((id) => id !== carId);
      return liked ? [...others, carId] : others;
    });
  let step = 0;
  setLiked(liking);
  client.setQueryData<SpotRecord>(spotKey(carId), (spot) => {
    if (!spot) return spot;
    const before = count(spot.likesCount);
    const after = Math.max(0, before + (liking ? 1 : -1));
    step = after - before;
    return { ...spot, likesCount: after };
  });
  return () => {
    setLiked(wasLiked);
    client.setQueryData<SpotRecord>(spotKey(carId), (spot) =>
      spot && step !== 0
        ? { ...spot, likesCount: Math.max(0, count(spot.likesCount) - step) }
        : spot,
    );
  };
}

interface LikeWrite {
  carId: string;
  userId: string;
  undo: () => void;
}

/**
 * Liking as the screens use it: the cache changes at once, the user's like is then toggled in the
 * cloud, and a refusal takes the change back. Likes are written one after another, in the order
 * they were made. Without a user only the shown state changes.
 */
export function useLikeToggle(): (
  carId: string,
  userId: string | undefined,
  liking: boolean,
) => void {
  const client = useQueryClient();
  const { mutate } = useMutation({
    mutationFn: ({ carId, userId }: LikeWrite) => likeCar(carId, userId),
    scope: { id: 'likes' },
    onError: (error, { undo }) => {
      logger.info('Error liking spot:', error);
      undo();
      if (isOfflineFailure(error)) showAlert(OFFLINE_TITLE, offlineMessage('Liking a spot'));
    },
  });
  return useCallback(
    (carId, userId, liking) => {
      const undo = applyLike(client, carId, userId, liking);
      if (userId) mutate({ carId, userId, undo });
    },
    [client, mutate],
  );
}

// The spotters as the app reads them: each spotter's public document (name, counts, collection),
// the two leaderboards the backend keeps ranked, a spotter's places on them and their newest
// spots. Nothing here ranks anyone: the order comes from the backend's ranking keys.
import { queryOptions, skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { SpotRecord } from '../../contract/records';
import {
  spotterPath,
  spottersCollection,
  weekOf,
  type LeaderboardPeriod,
} from '../../contract/spotters';
import { backend } from '../platform/backend';
import { cloud } from '../platform/cloud';

/** What a card, a profile and a board row show of a spotter. */
export interface Spotter {
  userId: string;
  /** Absent until the spotter chooses one. */
  name?: string;
  spots: number;
  weekSpots: number;
  /** Distinct catalogue cars among the published spots. */
  collection: number;
}

/** How a spotter without a name is shown. */
export const UNNAMED = 'Someone';
export const BOARD_SIZE = 50;
export const PROFILE_SPOTS = 20;

const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/** A stored document read back; counts of a past week are no counts of this one. */
export function spotterOf(
  userId: string,
  data: { [field: string]: unknown } | undefined,
  now = Date.now(),
): Spotter {
  const name = typeof data?.name === 'string' && data.name.trim() ? data.name : undefined;
  return {
    userId,
    ...(name ? { name } : {}),
    spots: count(data?.spots),
    weekSpots: data?.week === weekOf(now) ? count(data?.weekSpots) : 0,
    collection: count(data?.collection),
  };
}

export const spotterKey = (userId: string) => ['spotter', userId] as const;

export function spotterQuery(userId: string | undefined) {
  return queryOptions({
    queryKey: spotterKey(userId ?? ''),
    queryFn: userId
      ? async () => spotterOf(userId, (await cloud().database.getDoc(spotterPath(userId))).data)
      : skipToken,
    staleTime: 30_000,
  });
}

/**
 * A spotter's public document (undefined while it loads); `fresh` reads it again on each mount,
 * as a profile or the board does, where a card may show what was read a moment ago.
 */
export function useSpotter(userId: string | undefined, fresh = false): Spotter | undefined {
  return useQuery({ ...spotterQuery(userId), ...(fresh ? { staleTime: 0 } : {}) }).data;
}

/** Holds the user's new name at once everywhere it shows. */
export function useHoldName(): (userId: string, name: string) => void {
  const client = useQueryClient();
  return useCallback(
    (userId, name) => {
      client.setQueryData<Spotter>(spotterKey(userId), (held) => ({
        ...(held ?? spotterOf(userId, undefined)),
        name,
      }));
      void client.invalidateQueries({ queryKey: ['leaderboard'] });
    },
    [client],
  );
}

export interface BoardRow extends Spotter {
  rank: number;
  /** The count the board ranks by. */
  count: number;
}

/** The top of a board, in the backend's order. */
export async function readBoard(period: LeaderboardPeriod, now = Date.now()): Promise<BoardRow[]> {
  const result = await cloud().database.query(
    period === 'week'
      ? {
          collection: spottersCollection,
          where: { field: 'week', equals: weekOf(now) },
          orderBy: { field: 'weekRank', direction: 'desc' },
          limit: BOARD_SIZE,
        }
      : {
          collection: spottersCollection,
          orderBy: { field: 'allTimeRank', direction: 'desc' },
          limit: BOARD_SIZE,
        },
  );
  return result.docs.map((doc, i) => {
    const spotter = spotterOf(doc.id, doc.data, now);
    return {
      ...spotter,
      rank: i + 1,
      count: period === 'week' ? spotter.weekSpots : spotter.spots,
    };
  });
}

export function useBoard(period: LeaderboardPeriod) {
  return useQuery({
    queryKey: ['leaderboard', period],
    queryFn: () => readBoard(period),
    staleTime: 0,
  });
}

export interface Ranks {
  week: number | null;
  allTime: number | null;
}

/** A spotter's places on the boards, as the backend counts them. */
export async function readRanks(userId: string, spotterId: string): Promise<Ranks> {
  const outcome = await backend().spotterRanks({ userId, spotterId });
  if (!outcome.ok) throw new Error(outcome.refusal?.error ?? `status ${outcome.status}`);
  return outcome.answer;
}

export function useRanks(userId: string | undefined, spotterId: string | undefined) {
  return useQuery({
    queryKey: ['leaderboard', 'ranks', spotterId ?? ''],
    queryFn: userId && spotterId ? () => readRanks(userId, spotterId) : skipToken,
    staleTime: 0,
  });
}

/** A spotter's newest published spots. */
export async function readSpotterSpots(spotterId: string): Promise<SpotRecord[]> {
  const result = await cloud().database.query({
    collection: 'cars',
    where: { field: 'userId', equals: spotterId },
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: PROFILE_SPOTS,
  });
  return result.docs.flatMap((doc) =>
    doc.data?.status === 'live' ? [doc.data as unknown as SpotRecord] : [],
  );
}

export function useSpotterSpots(spotterId: string | undefined) {
  return useQuery({
    queryKey: ['spotterSpots', spotterId ?? ''],
    queryFn: spotterId ? () => readSpotterSpots(spotterId) : skipToken,
    staleTime: 0,
  });
}

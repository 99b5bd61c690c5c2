// The spotters' counts behind the leaderboard and the profiles, kept in `spotters/{userId}` as spots
// are published and removed, and as accounts are banned: each change reads and writes that one
// document in the commit that publishes or removes the spots, so no change scans other spots.
import type { DocData, DocQuery, DocWrite, StoredDoc } from '../context';
import {
  rankKey,
  spotterPath,
  spottersCollection,
  weekOf,
  type LeaderboardPeriod,
  type SpotterStats,
} from '../../contract/spotters';
import { paths } from '../../contract/records';
import type { BackendData } from './data';
import { foldText } from './catalogue';

/** A published spot as the counts see it: its catalogue car and when it was published. */
export interface CountedSpot {
  carKey: string;
  at: number;
}

/** The catalogue id a spot's title names, as the catalogue makes its ids. */
export const carKeyOf = (title: string) => foldText(title).replace(/ /g, '-');

const whole = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/** The stored document read back, with anything missing or malformed as none. */
export function statsOf(userId: string, data: DocData | undefined): SpotterStats {
  const cars: SpotterStats['cars'] = {};
  const stored = data?.cars;
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [key, count] of Object.entries(stored))
      if (whole(count) > 0) cars[key] = whole(count);
  }
  return {
    userId,
    ...(typeof data?.name === 'string' && data.name ? { name: data.name } : {}),
    spots: whole(data?.spots),
    spotsSince: whole(data?.spotsSince),
    week: typeof data?.week === 'string' ? data.week : '',
    weekSpots: whole(data?.weekSpots),
    weekSince: whole(data?.weekSince),
    cars,
    collection: Object.keys(cars).length,
    ...(data?.banned === true ? { banned: true } : {}),
  };
}

/** The ranking keys the document carries: none while banned or without spots. */
function withRanks(stats: SpotterStats): SpotterStats {
  const { allTimeRank: _a, weekRank: _w, ...rest } = stats;
  if (stats.banned) return rest;
  return {
    ...rest,
    ...(stats.spots > 0 ? { allTimeRank: rankKey(stats.spots, stats.spotsSince) } : {}),
    ...(stats.weekSpots > 0 ? { weekRank: rankKey(stats.weekSpots, stats.weekSince) } : {}),
  };
}

/** The counts after spots were published (`added`) and removed (`removed`) at `now`. */
export function countedStats(
  before: SpotterStats,
  change: { added?: CountedSpot[]; removed?: CountedSpot[] },
  now: number,
): SpotterStats {
  const added = change.added ?? [];
  const removed = change.removed ?? [];
  const week = weekOf(now);
  const cars = { ...before.cars };
  for (const spot of added) cars[spot.carKey] = (cars[spot.carKey] ?? 0) + 1;
  for (const spot of removed) {
    const left = (cars[spot.carKey] ?? 0) - 1;
    if (left > 0) cars[spot.carKey] = left;
    else delete cars[spot.carKey];
  }
  const spots = Math.max(0, before.spots + added.length - removed.length);
  const sameWeek = before.week === week;
  const removedThisWeek = removed.filter((spot) => weekOf(spot.at) === week).length;
  const addedThisWeek = added.filter((spot) => weekOf(spot.at) === week).length;
  const weekSpots = Math.max(
    0,
    (sameWeek ? before.weekSpots : 0) + addedThisWeek - removedThisWeek,
  );
  return withRanks({
    ...before,
    // A spotter who goes up reached the new count now; one who goes down keeps their time.
    spots,
    spotsSince: added.length > 0 ? now : before.spotsSince,
    week,
    weekSpots,
    weekSince: addedThisWeek > 0 || !sameWeek ? now : before.weekSince,
    cars,
    collection: Object.keys(cars).length,
  });
}

/** The write of a spotter's new document, which fails should it have changed since `doc` was read. */
export function statsWrite(doc: StoredDoc | undefined, stats: SpotterStats): DocWrite {
  return {
    op: 'set',
    path: spotterPath(stats.userId),
    data: withRanks(stats) as unknown as DocData,
    precondition: doc ? { version: doc.version } : { exists: false },
  };
}

/** The write that moves a spotter's counts by a change of published spots. */
export async function statsChangeWrite(
  data: BackendData,
  userId: string,
  change: { added?: CountedSpot[]; removed?: CountedSpot[] },
  now = Date.now(),
): Promise<DocWrite> {
  const [doc, ban] = await Promise.all([
    data.get(spotterPath(userId)),
    data.get(paths.banned(userId)),
  ]);
  // A spot of a banned spotter published after the ban (a held submission approved) keeps them off.
  const banned = typeof ban?.data.reason === 'string' && ban.data.reason.trim() !== '';
  const { banned: _b, ...before } = statsOf(userId, doc?.data);
  return statsWrite(doc, countedStats(banned ? { ...before, banned } : before, change, now));
}

/** The write that takes a spotter off the boards (`banned`) or puts them back. */
export async function banStatsWrite(
  data: BackendData,
  userId: string,
  banned: boolean,
): Promise<DocWrite | undefined> {
  const doc = await data.get(spotterPath(userId));
  if (!doc) return undefined;
  const { banned: _b, ...rest } = statsOf(userId, doc.data);
  return statsWrite(doc, banned ? { ...rest, banned: true } : rest);
}

/** The board's query: the top `limit` spotters of a period. */
export function boardQuery(period: LeaderboardPeriod, limit: number, now = Date.now()): DocQuery {
  return period === 'week'
    ? {
        collection: spottersCollection,
        where: { field: 'week', equals: weekOf(now) },
        orderBy: { field: 'weekRank', direction: 'desc' },
        limit,
      }
    : {
        collection: spottersCollection,
        orderBy: { field: 'allTimeRank', direction: 'desc' },
        limit,
      };
}

/**
 * A spotter's place on a board (1 for the first), counted by an indexed query of the spotters
 * ranked above them; null when they are not on it.
 */
export async function rankOf(
  data: BackendData,
  userId: string,
  period: LeaderboardPeriod,
  now = Date.now(),
): Promise<number | null> {
  const doc = await data.get(spotterPath(userId));
  const field = period === 'week' ? 'weekRank' : 'allTimeRank';
  const key = doc?.data[field];
  if (!doc || typeof key !== 'string') return null;
  if (period === 'week' && doc.data.week !== weekOf(now)) return null;
  const board = boardQuery(period, 0, now);
  const above: DocQuery = {
    collection: board.collection,
    ...(board.where ? { where: board.where } : {}),
    orderBy: { field, direction: 'asc' },
    startAfter: { id: doc.id, value: key },
  };
  const count = data.count ? await data.count(above) : (await data.query(above)).length;
  return count + 1;
}

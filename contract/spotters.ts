// The spotters' public documents, `spotters/{userId}`: each spotter's name, published spot counts,
// ranking keys and collection count, kept by the backend as spots are published and removed.
// Signed-in users read them; only the backend writes them.

export const spottersCollection = 'spotters';
export const spotterPath = (userId: string) => `${spottersCollection}/${userId}`;

/** The leaderboard's periods. */
export type LeaderboardPeriod = 'week' | 'allTime';

export interface SpotterStats {
  userId: string;
  /** The chosen spotter name; absent until one is chosen. */
  name?: string;
  /** Published spots, all time. */
  spots: number;
  /** When the spotter reached `spots` (ms since 1970), which breaks ties. */
  spotsSince: number;
  /** The Monday (UTC) of the week `weekSpots` counts, as "YYYY-MM-DD". */
  week: string;
  weekSpots: number;
  weekSince: number;
  /** Ordering keys of the two boards (higher ranks first); absent while the spotter is off the board. */
  allTimeRank?: string;
  weekRank?: string;
  /** Published spots per catalogue car. */
  cars: { [catalogueId: string]: number };
  /** Distinct catalogue cars among the published spots. */
  collection: number;
  /** A banned spotter leaves the boards. */
  banned?: boolean;
}

/** The Monday 00:00 UTC that starts the week of `ms`, as "YYYY-MM-DD". */
export function weekOf(ms: number): string {
  const day = new Date(ms);
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  const monday = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() - sinceMonday);
  return new Date(monday).toISOString().slice(0, 10);
}

const LATEST = 9_999_999_999_999;

/**
 * A text that orders spotters as the board does when sorted descending: more spots first, and
 * among equal counts whoever got there first.
 */
export function rankKey(count: number, since: number): string {
  const time = Math.max(0, LATEST - Math.max(0, Math.floor(since)));
  return `${String(count).padStart(9, '0')}-${String(time).padStart(13, '0')}`;
}

/** "1 spot", "12 spots". */
export const spotsText = (count: number) => `${count} ${count === 1 ? 'spot' : 'spots'}`;

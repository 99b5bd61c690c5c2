// The seven days of the current week, Sunday first, for the streak strip.

export const WEEK_DAY_KEYS = [
  'SUNDAY',
  'MONDAY',
  'TUESDAY',
  'WEDNESDAY',
  'THURSDAY',
  'FRIDAY',
  'SATURDAY',
] as const;

export interface WeekDay {
  key: (typeof WEEK_DAY_KEYS)[number];
  /** The UTC calendar date of that day at the present time of day, like the streak keys. */
  date: string;
}

/**
 * The week runs from the local Sunday; each day is taken at the present time of day, so the UTC
 * date of today's column is the date the start-up recorded today.
 */
export function getCurrentWeekData(now: Date = new Date()): WeekDay[] {
  const sunday = new Date(now);
  sunday.setDate(now.getDate() - now.getDay());
  return WEEK_DAY_KEYS.map((key, i) => {
    const day = new Date(sunday);
    day.setDate(sunday.getDate() + i);
    return { key, date: day.toISOString().split('T')[0] };
  });
}

/** The streak count: every day ever recorded. */
export function streakCount(streaks: { [day: string]: boolean } | undefined): number {
  return streaks ? Object.keys(streaks).length : 0;
}

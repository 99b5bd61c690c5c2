/*
 * Checks which dates the week's columns carry in different time zones, and how recorded days are
 * counted. The zone cases run the module in a child Node process with its own TZ and a given local
 * time, and read back as JSON the week and the UTC date of that moment. The other cases call the
 * functions in the test process.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { getCurrentWeekData, streakCount } from './weekData';

/** The week as a device in `zone` computes it at the given local wall time. */
function weekIn(zone: string, localTime: string) {
  // The wall time has no offset, so `Date` reads it in the child's zone. `JSON.stringify` turns
  // the path and the time into quoted literals.
  const script = `
    const { getCurrentWeekData } = require(${JSON.stringify(join(__dirname, 'weekData.ts'))});
    const now = new Date(${JSON.stringify(localTime)});
    console.log(JSON.stringify({ week: getCurrentWeekData(now), today: now.toISOString().split('T')[0] }));
  `;
  // TZ comes after the spread so that it overrides an inherited one. A script that exits with an
  // error makes this call throw, which fails the case.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as { week: { key: string; date: string }[]; today: string };
}

describe('getCurrentWeekData', () => {
  test('on a Saturday: the six days before and today, today last, Sunday first', () => {
    const { week, today } = weekIn('America/New_York', '2024-03-09T15:00:00');
    expect(week.map((d) => d.key)).toEqual([
      'SUNDAY',
      'MONDAY',
      'TUESDAY',
      'WEDNESDAY',
      'THURSDAY',
      'FRIDAY',
      'SATURDAY',
    ]);
    expect(week.map((d) => d.date)).toEqual([
      '2024-03-03',
      '2024-03-04',
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
    ]);
    expect(today).toBe('2024-03-09');
  });

  test('late in the evening behind UTC, each column carries the UTC date start-up records', () => {
    // Saturday 16 March 23:30 in New York is already 17 March in UTC; the week also crosses the
    // change to summer time (10 March), which must not shift a column.
    const { week, today } = weekIn('America/New_York', '2024-03-16T23:30:00');
    expect(today).toBe('2024-03-17');
    expect(week[6]).toEqual({ key: 'SATURDAY', date: today });
    // Sunday's column stands for 10 March 23:30, already at UTC-4, so its UTC date is 11 March.
    expect(week.map((d) => d.date)).toEqual([
      '2024-03-11',
      '2024-03-12',
      '2024-03-13',
      '2024-03-14',
      '2024-03-15',
      '2024-03-16',
      '2024-03-17',
    ]);
  });

  test('just after local midnight, a new week starts on the local Sunday', () => {
    const { week, today } = weekIn('America/Los_Angeles', '2024-03-17T00:10:00');
    expect(week[0]).toEqual({ key: 'SUNDAY', date: today });
    expect(today).toBe('2024-03-17');
  });

  test('in the test process too, today falls in its own column', () => {
    const now = new Date();
    // `getDay()` is 0 on Sunday, like the columns, so it serves as the index.
    expect(getCurrentWeekData(now)[now.getDay()].date).toBe(now.toISOString().split('T')[0]);
  });
});

describe('streakCount', () => {
  // The last map has gaps and spans two years: days need not be consecutive to count.
  test.each([
    [undefined, 0],
    [{}, 0],
    [{ '2023-01-01': true, '2023-05-09': true, '2024-01-02': true, '2024-03-09': true }, 4],
  ])('%p counts %p', (streaks, count) => {
    expect(streakCount(streaks)).toBe(count);
  });
});

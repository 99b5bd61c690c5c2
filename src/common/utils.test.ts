/*
 * Checks the shared helpers: day keys, elapsed times, prices, photo metadata, safe-area padding
 * and the analytics logger. Most are pure functions, so their tests pass the clock or the platform
 * in as an argument and compare plain values at the borders where the result changes. The logger
 * is the one that reaches outside: its test binds a fake cloud, reads the recorded calls, then
 * makes one call fail and looks for the failure in the captured log. The longer time text comes
 * from its own module and is measured against the real clock.
 */
import { setCloud } from '../platform/cloud';
import { formatTimeStampforDetails } from './detailsTime';
import { fakeCloud } from './testing/fakeCloud';
import { captureLog } from './testing/logCapture';
import {
  formatPrice,
  formatTimestamp,
  getDeviceBrandNameFromExif,
  getDeviceModelNameFromExif,
  getLocationFromExif,
  getPhotoTakenTimeFromExif,
  logFirebaseEvent,
  paddingFromInsets,
  todayKey,
} from './utils';

describe('todayKey', () => {
  it('uses the UTC date, not the local one', () => {
    // 23:30 on 7 March in New York (UTC-5) is already 8 March in UTC. The local calendar of that
    // zone is given explicitly, so the test does not depend on the machine's zone.
    const lateEvening = Object.assign(new Date('2031-03-08T04:30:00Z'), {
      // These own members hide the local getters of `Date`, while `toISOString` reads the instant
      // itself. A key built from the local getters would come out as 2031-03-07 and fail the test.
      // Months count from 0, so 2 is March, and the offset is 300 minutes, or 5 hours.
      getFullYear: () => 2031,
      getMonth: () => 2,
      getDate: () => 7,
      getHours: () => 23,
      getTimezoneOffset: () => 300,
    });
    expect(todayKey(lateEvening)).toBe('2031-03-08');
    expect(todayKey(new Date('2031-01-05T00:00:00Z'))).toBe('2031-01-05');
  });
});

describe('formatTimestamp', () => {
  const now = new Date('2031-03-07T12:00:00Z');
  // Builds the plain two-member timestamp for a moment `ms` before `now`. Whole seconds go in one
  // member and the leftover milliseconds, times a million, in the other; a negative `ms` lies in
  // the future.
  const ago = (ms: number) => {
    const millis = now.getTime() - ms;
    return { seconds: Math.floor(millis / 1000), nanoseconds: (millis % 1000) * 1e6 };
  };
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  // The rows sit on both sides of each unit's border, since every step rounds down: 59 min 59 s is
  // 3599 s, which gives 59 whole minutes and not an hour. A future moment gives negative seconds
  // (-300 here), which are below 60 and so read as "now".
  it.each([
    ['30 seconds', 30 * S, 'now'],
    ['a moment in the future', -5 * M, 'now'],
    ['59 seconds', 59 * S, 'now'],
    ['one minute', M, '1m'],
    ['59 min 59 s', 59 * M + 59 * S, '59m'],
    ['exactly one hour', H, '1h'],
    ['23 h 59 min', 23 * H + 59 * M, '23h'],
    ['one day', D, '1d'],
    ['29 days', 29 * D, '29d'],
  ])('%s ago gives %s', (_label, elapsed, expected) => {
    expect(formatTimestamp(ago(elapsed), now)).toBe(expected);
  });

  it('gives the short date from 30 days on', () => {
    // The expected text is made by the same locale call on the same instant, so the test holds in
    // any locale and time zone.
    const then = new Date(now.getTime() - 30 * D);
    expect(formatTimestamp(ago(30 * D), now)).toBe(then.toLocaleDateString());
  });

  it('accepts a client timestamp that converts to a date', () => {
    expect(formatTimestamp({ toDate: () => new Date(now.getTime() - 3 * H) }, now)).toBe('3h');
  });
});

describe('formatTimeStampforDetails', () => {
  it('fails with "Invalid date" on a record without a usable time', () => {
    // `as never` lets the malformed records past the types: one lacks its seconds, the other has
    // them as text.
    expect(() => formatTimeStampforDetails({ nanoseconds: 0 } as never)).toThrow('Invalid date');
    expect(() => formatTimeStampforDetails({ seconds: 'x', nanoseconds: 0 } as never)).toThrow(
      'Invalid date',
    );
  });

  it('gives the distance in words followed by " ago"', () => {
    // No clock is passed here, so the record is set back from the real one. Three hours leave
    // ample room for the moments the test itself takes.
    const seconds = Math.floor(Date.now() / 1000) - 3 * 3600;
    expect(formatTimeStampforDetails({ seconds, nanoseconds: 0 })).toBe('about 3 hours ago');
  });
});

describe('formatPrice', () => {
  // The rows cover halves, which go away from zero on both sides, and -0.4, which must lose its
  // sign. The last amount is beyond 2^53, where neighbouring doubles are 2 apart, so the literal
  // ending in 567 is already stored as 568 before it is formatted.
  it.each([
    [1250000, '$1,250,000'],
    [0, '$0'],
    [950, '$950'],
    [2499.5, '$2,500'],
    [2499.49, '$2,499'],
    [-2499.5, '-$2,500'],
    [-1250000, '-$1,250,000'],
    [-0.4, '$0'],
    [1e21, '$1,000,000,000,000,000,000,000'],
    [-12345678901234567, '-$12,345,678,901,234,568'],
  ])('%p gives %s', (amount, expected) => {
    expect(formatPrice(amount)).toBe(expected);
  });
});

describe('photo metadata', () => {
  const photo = {
    exif: {
      '{GPS}': { Latitude: 48.85, Longitude: 2.35, Altitude: 35 },
      '{TIFF}': { Make: 'Apple', Model: 'iPhone 15 Pro' },
      '{Exif}': { DateTimeOriginal: '2024:05:01 18:22:03' },
    },
  };

  it('passes the members through as stored', () => {
    expect(getLocationFromExif(photo)).toEqual({ lat: 48.85, long: 2.35, altitude: 35 });
    expect(getDeviceBrandNameFromExif(photo)).toBe('Apple');
    expect(getDeviceModelNameFromExif(photo)).toBe('iPhone 15 Pro');
    expect(getPhotoTakenTimeFromExif(photo)).toBe('2024:05:01 18:22:03');
  });

  it('gives nothing for a missing level or an empty text', () => {
    // The cases stop at successive levels: no photo, no `exif` member, a null one, and one without
    // groups. A missing location is null, a missing text undefined.
    for (const missing of [null, undefined, {}, { exif: null }, { exif: {} }]) {
      expect(getLocationFromExif(missing)).toBeNull();
      expect(getDeviceBrandNameFromExif(missing)).toBeUndefined();
      expect(getDeviceModelNameFromExif(missing)).toBeUndefined();
      expect(getPhotoTakenTimeFromExif(missing)).toBeUndefined();
    }
    // The groups exist this time, so it is the check on the text itself that turns an empty string
    // into undefined.
    const empty = {
      exif: { '{TIFF}': { Make: '', Model: '' }, '{Exif}': { DateTimeOriginal: '' } },
    };
    expect(getDeviceBrandNameFromExif(empty)).toBeUndefined();
    expect(getDeviceModelNameFromExif(empty)).toBeUndefined();
    expect(getPhotoTakenTimeFromExif(empty)).toBeUndefined();
  });

  it('keeps a GPS member that is missing absent', () => {
    // `toEqual` treats an undefined member like an absent one, so this pins the value of `lat` and
    // that no number is made up for the others.
    expect(getLocationFromExif({ exif: { '{GPS}': { Latitude: 1 } } })).toEqual({
      lat: 1,
      long: undefined,
      altitude: undefined,
    });
  });
});

describe('paddingFromInsets', () => {
  const insets = { top: 24, bottom: 16, left: 2, right: 3 };
  // The second argument replaces the platform check, so both branches run on one machine: 24 + 8 =
  // 32 and 16 + 1 = 17, with the sides unchanged.
  it('adds 8 on top and 1 at the bottom on Android only', () => {
    expect(paddingFromInsets(insets, false)).toEqual({ top: 32, bottom: 17, left: 2, right: 3 });
    expect(paddingFromInsets(insets, true)).toEqual(insets);
  });
});

describe('logFirebaseEvent', () => {
  // Called in the describe body because it registers its own `beforeEach` and `afterEach`, which
  // cannot be done from inside a running test.
  const log = captureLog();
  afterEach(() => setCloud(undefined));

  it('hands the event to analytics, and a failure only reaches the log', async () => {
    const cloud = fakeCloud();
    setCloud(cloud);
    await logFirebaseEvent('PressMapMarker', { carId: '8-ferrari' });
    await logFirebaseEvent('RecentScreenOpened');
    expect(jest.mocked(cloud.analytics.logEvent).mock.calls).toEqual([
      ['PressMapMarker', { carId: '8-ferrari' }],
      ['RecentScreenOpened', undefined],
    ]);

    // The rejection is set for the next call only. The promise must still resolve, because callers
    // do not wait for it and a rejection would go unhandled. The log comparison is of the full
    // list, so it also shows that the two successful events wrote nothing at this level.
    const failure = new Error('offline');
    jest.mocked(cloud.analytics.logEvent).mockRejectedValueOnce(failure);
    await expect(logFirebaseEvent('car_viewed', { carId: '8-ferrari' })).resolves.toBeUndefined();
    expect(log.calls('info')).toEqual([['Error logging event:', 'car_viewed', failure]]);
  });
});

/*
 * These tests run the start-up duties and the notification handlers against a fake cloud, with the
 * navigator spied on and the device modules mocked. Each test gets a new cloud and cleared
 * start-up state, because the registration flag and the waiting car live at module level and would
 * otherwise carry over. The cases follow a tap from its data to an opened address or a car screen,
 * then check token renewal, sign-in and the streak day.
 */
import { setCloud } from '../platform/cloud';
import { openUrl } from '../platform/device/openUrl';
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { navigationRef } from '../navigation/navigationRef';
import {
  handleNotificationOpen,
  openWaitingNotification,
  resetStartupForTests,
  runStartupDuties,
} from './startup';

jest.mock('../platform/device/openUrl', () => ({ openUrl: jest.fn(async () => undefined) }));
jest.mock('../platform/device/splash', () => ({
  hideSplash: jest.fn(),
  keepSplashVisible: jest.fn(),
}));

let cloud: FakeCloud;
let navigate: jest.SpyInstance;

beforeEach(() => {
  cloud = fakeCloud();
  setCloud(cloud);
  // Has to run for each new cloud: with the flag still set, runStartupDuties would skip
  // registration and this test's cloud would have no tap handler.
  resetStartupForTests();
  jest.mocked(openUrl).mockClear();
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  setCloud(undefined);
});

describe('notification tap', () => {
  // Empty strings are falsy in the handler, so an empty url falls through to carId, and an empty
  // carId opens nothing.
  it.each([
    [
      'an address and a car: opens the address only',
      { url: 'https://x.test', carId: '8-a' },
      'url',
    ],
    ['an empty address and a car: shows the car', { url: '', carId: '8-a' }, 'car'],
    ['a car only: shows the car', { carId: '8-a' }, 'car'],
    ['neither: nothing', { url: '', carId: '' }, 'none'],
    ['other keys only: nothing', { title: 'hi' }, 'none'],
  ])('%s', (_label, data, expected) => {
    handleNotificationOpen(data);
    expect(jest.mocked(openUrl).mock.calls).toEqual(expected === 'url' ? [['https://x.test']] : []);
    expect(navigate.mock.calls).toEqual(
      expected === 'car' ? [['CarDetails', { carId: '8-a' }]] : [],
    );
  });

  it('reaches the handler registered at start', () => {
    runStartupDuties({ onboarding: true, streaks: {}, dispatch: jest.fn() });
    cloud.tapNotification({ carId: '3-b' });
    expect(navigate).toHaveBeenCalledWith('CarDetails', { carId: '3-b' });
  });
});

describe('notifications at start', () => {
  const start = () => runStartupDuties({ onboarding: true, streaks: {}, dispatch: jest.fn() });
  // A zero timeout fires after the promise callbacks already queued, which gives the opening
  // notification time to be read or a token to be stored.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a tap that started the app shows its car, once the navigator is ready', async () => {
    jest.mocked(cloud.messaging.getInitialNotification).mockResolvedValue({ carId: '8-cold' });
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(false);
    start();
    await settle();
    expect(navigate).not.toHaveBeenCalled();

    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    openWaitingNotification();
    // The first call clears the waiting car before navigating, so this second one finds nothing
    // and the list below holds a single entry.
    openWaitingNotification();
    expect(navigate.mock.calls).toEqual([['CarDetails', { carId: '8-cold' }]]);
  });

  it('a start without a tap opens nothing', async () => {
    start();
    await settle();
    openWaitingNotification();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a renewed token joins the signed-in user document; without a user nothing is written', async () => {
    start();
    cloud.renewToken('token-without-user');
    await settle();
    jest.mocked(cloud.auth.currentUser).mockReturnValue({ uid: 'u-7' });
    cloud.renewToken('token-2');
    await settle();
    // The whole call list is compared, so a write for the token that came without a user would
    // fail here too.
    expect(jest.mocked(cloud.database.setDoc).mock.calls).toEqual([
      [
        'users/u-7',
        { userId: 'u-7', fcmTokens: expect.objectContaining({ values: ['token-2'] }) },
        { merge: true },
      ],
    ]);
  });
});

describe('start-up duties', () => {
  // Late in the UTC day on purpose: at UTC+1 it is already 00:30 on 8 March, so a key made from
  // local time could differ from the expected 2031-03-07.
  const now = new Date('2031-03-07T23:30:00Z');

  it('signs in at start only once onboarded, and marks the day either way', () => {
    const dispatch = jest.fn();
    runStartupDuties({ onboarding: false, streaks: undefined, dispatch, now });
    expect(cloud.auth.signInAnonymously).not.toHaveBeenCalled();
    expect(dispatch).toHaveBeenCalledWith({
      type: 'user/setStreaks',
      payload: { '2031-03-07': true },
    });

    // Sign-in has no once-only flag, unlike the notification handler, so this second run in the
    // same test still attempts it.
    runStartupDuties({ onboarding: true, streaks: {}, dispatch, now });
    expect(cloud.auth.signInAnonymously).toHaveBeenCalledTimes(1);
  });

  it('keeps one key for several starts on one UTC day, beside the earlier days', () => {
    const dispatch = jest.fn();
    // Today's key is already present, so adding it again overwrites true with true and the payload
    // equals the input.
    const streaks = { '2031-03-06': true, '2031-03-07': true };
    runStartupDuties({ onboarding: true, streaks, dispatch, now });
    expect(dispatch.mock.calls[0][0].payload).toEqual(streaks);
  });

  it('ignores a failing sign-in at start', async () => {
    jest.mocked(cloud.auth.signInAnonymously).mockRejectedValue(new Error('offline'));
    expect(() =>
      runStartupDuties({ onboarding: true, streaks: {}, dispatch: jest.fn(), now }),
    ).not.toThrow();
    // The rejection arrives asynchronously, after the not.toThrow check, so the test yields once
    // for its catch to run.
    await Promise.resolve();
  });

  it('registers the notification handler once per process', () => {
    runStartupDuties({ onboarding: true, streaks: {}, dispatch: jest.fn(), now });
    runStartupDuties({ onboarding: true, streaks: {}, dispatch: jest.fn(), now });
    expect(cloud.messaging.onNotificationOpenedApp).toHaveBeenCalledTimes(1);
  });
});

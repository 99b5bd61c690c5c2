/*
 * These tests drive the duties of the map's first show with fake timers and a fake cloud with a
 * signed-in user. Timer tests step the clock to just before and exactly onto each delay, while ban
 * tests only let promises settle, since that check starts at once. One test renders the real tab
 * container, with its screens mocked away, to show that a rerender does not start the duties
 * again. The navigator's reset is spied on, so being taken to the ban notice shows up as a
 * recorded call.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { navigationRef } from '../navigation/navigationRef';
import { arrayUnion, setCloud, type DocSnapshot } from '../platform/cloud';
import { requestReview } from '../platform/device/storeReview';
import { HomeTab } from './HomeTab';
import { startMapDuties } from './startupMap';
import { captureLog } from '../common/testing/logCapture';

const log = captureLog();

jest.mock('../platform/device/storeReview', () => ({
  requestReview: jest.fn(async () => undefined),
}));
// Draws nothing in place of the map, so rendering HomeTab exercises the shell and its duties
// alone.
jest.mock('../map/HomeScreen', () => () => null);
jest.mock('./screens', () => ({
  AddScreen: () => null,
  MyGarageScreen: () => null,
  RecentSpotScreen: () => null,
  SettingsScreen: () => null,
}));

let cloud: FakeCloud;
let reset: jest.SpyInstance;
const settle = () => act(async () => undefined);
/**
 * The async act also lets promises started by the fired timers go on before the test continues.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  // Must come before startMapDuties, whose setTimeout calls would otherwise use the real clock.
  jest.useFakeTimers();
  cloud = fakeCloud();
  setCloud(cloud);
  cloud.signIn('u1');
  jest.mocked(requestReview).mockClear();
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  reset = jest.spyOn(navigationRef, 'reset').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setCloud(undefined);
});

describe("the map's first show", () => {
  it('offers notifications after 1001 ms, then invites a review at 5000 ms', async () => {
    startMapDuties();
    await advance(1000);
    expect(cloud.messaging.hasPermission).not.toHaveBeenCalled();
    await advance(1);
    await settle();
    expect(cloud.database.setDoc).toHaveBeenCalledWith(
      'users/u1',
      { userId: 'u1', fcmTokens: arrayUnion('token-1') },
      { merge: true },
    );
    expect(requestReview).not.toHaveBeenCalled();
    // 1001 + 3998 = 4999 ms, one short of the review delay. Both timers count from the same start,
    // so the review does not wait 5000 ms after the offer.
    await advance(3998);
    expect(requestReview).not.toHaveBeenCalled();
    await advance(1);
    expect(requestReview).toHaveBeenCalledTimes(1);
  });

  it('stopped before the timers fire, neither the offer nor the review comes', async () => {
    const stop = startMapDuties();
    stop();
    // 6000 ms is past both delays, so a timer left running would show up here.
    await advance(6000);
    expect(cloud.messaging.hasPermission).not.toHaveBeenCalled();
    expect(requestReview).not.toHaveBeenCalled();
  });

  it('runs once per tab container, started by the shell', async () => {
    const route = { key: 'HomeScreen', name: 'HomeScreen' } as never;
    const shell = () => (
      <NavigationContainer>
        <HomeTab route={route} navigation={{} as never} />
      </NavigationContainer>
    );
    const view = render(shell());
    await advance(6000);
    // Same component types in the same places, so React keeps the HomeTab instance. Duties started
    // again here would ask for a second review within the next 6000 ms.
    view.rerender(shell());
    await advance(6000);
    expect(requestReview).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});

describe('the ban check', () => {
  // Undefined data stands for a missing document, so exists is derived from it rather than passed
  // separately.
  const banRecord = (data: { reason: string } | undefined): DocSnapshot => ({
    id: 'u1',
    path: 'banned/u1',
    exists: data !== undefined,
    data,
  });

  // A record alone does not ban: the reason must be non-empty for the stack to be replaced by the
  // notice.
  it.each([
    ['a non-empty reason', true, { reason: 'spam' }],
    ['an empty reason', false, { reason: '' }],
    ['no record', false, undefined],
  ])('%s: taken to the notice %p', async (_name, banned, data) => {
    jest.mocked(cloud.database.getDoc).mockResolvedValue(banRecord(data));
    startMapDuties();
    await settle();
    expect(cloud.database.getDoc).toHaveBeenCalledWith('banned/u1');
    expect(reset.mock.calls).toEqual(
      banned ? [[{ index: 0, routes: [{ name: 'AccountBanned' }] }]] : [],
    );
  });

  it('waits for the kept account to be read back, and reads nothing without one', async () => {
    let readBack!: () => void;
    cloud.signIn(null);
    // The promise executor runs as soon as the promise is built, so readBack is assigned before
    // the test calls it. Until then the session read stays pending and no ban record is requested.
    jest.mocked(cloud.auth.whenReady).mockReturnValue(new Promise((done) => (readBack = done)));
    jest.mocked(cloud.database.getDoc).mockResolvedValue(banRecord({ reason: 'spam' }));
    startMapDuties();
    await settle();
    expect(cloud.database.getDoc).not.toHaveBeenCalled();
    cloud.signIn('u1');
    readBack();
    await settle();
    expect(reset).toHaveBeenCalledTimes(1);

    // Clears the read made for u1, so the last expectation counts only the start without an
    // account.
    jest.mocked(cloud.database.getDoc).mockClear();
    cloud.signIn(null);
    startMapDuties();
    await settle();
    expect(cloud.database.getDoc).not.toHaveBeenCalled();
  });

  // checkBan catches the rejection and logs it at info level, so a failed read is not treated as a
  // ban.
  it('an unreadable record leaves the user on the map', async () => {
    jest.mocked(cloud.database.getDoc).mockRejectedValue(new Error('offline'));
    startMapDuties();
    await settle();
    expect(reset).not.toHaveBeenCalled();
    expect(log.calls('info')).toContainEqual(['Error reading the ban record:', expect.any(Error)]);
  });
});

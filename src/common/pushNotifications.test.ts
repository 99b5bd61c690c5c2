/*
 * Drives the permission request, the token write and the map's offer against a fake cloud, set
 * anew before each test with u1 signed in. Tests choose the permission answers by mocking the
 * messaging calls, then check the outcome, the setDoc calls and the captured log.
 * turnOnPushNotifications starts the token write without awaiting it, so tests that look for that
 * write or its failure call settle first.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { arrayUnion, setCloud, type MessagingPermission } from '../platform/cloud';
import { fakeCloud, type FakeCloud } from './testing/fakeCloud';
import {
  offerPushNotifications,
  storePushToken,
  turnOnPushNotifications,
} from './pushNotifications';
import { captureLog } from './testing/logCapture';

const log = captureLog();

let cloud: FakeCloud;
/**
 * A 0 ms timer fires after the promise callbacks already queued, which gives the unawaited token
 * write time to reach setDoc.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The arguments setDoc should get: merged, so the user's other fields stay, and with arrayUnion,
 * so earlier tokens stay too.
 */
const tokenWrite = (uid: string, token = 'token-1') => [
  `users/${uid}`,
  { userId: uid, fcmTokens: arrayUnion(token) },
  { merge: true },
];

beforeEach(() => {
  cloud = fakeCloud();
  setCloud(cloud);
  cloud.signIn('u1');
});

afterEach(() => {
  jest.restoreAllMocks();
  setCloud(undefined);
});

describe('turning notifications on', () => {
  it.each([
    ['authorized', 'allowed', 1],
    ['provisional', 'allowed', 1],
    ['denied', 'refused', 0],
    ['not_determined', 'refused', 0],
  ] as const)('an answer %s: %s, %d token writes', async (answer, outcome, writes) => {
    jest.mocked(cloud.messaging.requestPermission).mockResolvedValue(answer);
    await expect(turnOnPushNotifications()).resolves.toBe(outcome);
    await settle();
    expect(jest.mocked(cloud.database.setDoc).mock.calls).toEqual(writes ? [tokenWrite('u1')] : []);
    expect(log.calls('warn')).toEqual([]);
  });

  it('asks Android for the permission to post notifications first', async () => {
    const os = Platform.OS;
    // restoreAllMocks does not undo defineProperty, so the finally below puts the real OS back
    // even when the call throws.
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    const order: string[] = [];
    jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
      order.push('android');
      return 'granted';
    });
    jest.mocked(cloud.messaging.requestPermission).mockImplementation(async () => {
      order.push('messaging');
      return 'authorized';
    });
    try {
      await turnOnPushNotifications();
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
    expect(order).toEqual(['android', 'messaging']);
  });

  it('a token that cannot be had fails with the warning; a failing write is only logged', async () => {
    jest.mocked(cloud.messaging.getToken).mockRejectedValueOnce(new Error('no token'));
    await expect(turnOnPushNotifications()).resolves.toBe('failed');
    expect(log.calls('warn')).toContainEqual(['User has rejected permissions']);

    // The token is obtained this time and only its write fails, so the outcome is still 'allowed';
    // the failure reaches the log after settle.
    jest.mocked(cloud.database.setDoc).mockRejectedValueOnce(new Error('offline'));
    await expect(turnOnPushNotifications()).resolves.toBe('allowed');
    await settle();
    expect(log.calls('info')).toContainEqual(['Error storing the push token:', expect.any(Error)]);
  });

  it('stores the token of the user signed in now, and nothing without one', async () => {
    cloud.signIn(null);
    await storePushToken('token-1');
    cloud.signIn('u2');
    // A user is signed in here but the token is empty, so of the three calls only the last writes.
    await storePushToken('');
    await storePushToken('token-2');
    expect(jest.mocked(cloud.database.setDoc).mock.calls).toEqual([tokenWrite('u2', 'token-2')]);
  });
});

describe('the offer when the map first shows', () => {
  it.each([
    ['already allowed: asks nothing', 'authorized', 'authorized', 0, false],
    ['refused: warns', 'not_determined', 'denied', 0, true],
    ['given on request: stores the token', 'denied', 'authorized', 1, false],
  ] as const)('%s', async (_name, status, answer, writes, warned) => {
    const statusOf = (value: MessagingPermission) => async () => value;
    jest.mocked(cloud.messaging.hasPermission).mockImplementation(statusOf(status));
    jest.mocked(cloud.messaging.requestPermission).mockImplementation(statusOf(answer));
    await offerPushNotifications();
    await settle();
    // Status and answer are equal only in the row that is already allowed, the one where no
    // request may be made.
    expect(cloud.messaging.requestPermission).toHaveBeenCalledTimes(status === answer ? 0 : 1);
    expect(cloud.database.setDoc).toHaveBeenCalledTimes(writes);
    expect(log.calls('warn')).toEqual(warned ? [['User has rejected permissions']] : []);
  });
});

import { PermissionsAndroid, Platform } from 'react-native';

import {
  arrayUnion,
  setCloud,
  type Cloud,
  type DocSnapshot,
  type MessagingPermission,
} from '../platform/cloud';
import { captureLog } from '../common/testing/logCapture';
import { isBanned, registerForPushNotifications } from './userDocuments';

function fakeCloud(permission: MessagingPermission, ban?: { exists: boolean; data?: object }) {
  const calls: string[] = [];
  const setDoc = jest.fn(async () => {
    calls.push('setDoc');
  });
  const cloud = {
    messaging: {
      requestPermission: jest.fn(async () => {
        calls.push('requestPermission');
        return permission;
      }),
      getToken: jest.fn(async () => 'device-token-1'),
    },
    database: {
      setDoc,
      getDoc: jest.fn(
        async (path: string) =>
          ({
            id: path.split('/')[1],
            path,
            exists: ban?.exists ?? false,
            data: ban?.data,
          }) as DocSnapshot,
      ),
    },
  };
  setCloud(cloud as unknown as Cloud);
  return { cloud, calls, setDoc };
}

afterEach(() => {
  setCloud(undefined);
  jest.restoreAllMocks();
});

describe('registerForPushNotifications', () => {
  const log = captureLog();

  it.each(['authorized', 'provisional'] as const)(
    'with %s permission merges the user id and the token as an array union',
    async (permission) => {
      const { setDoc } = fakeCloud(permission);
      await registerForPushNotifications('u1');
      expect(setDoc).toHaveBeenCalledWith(
        'users/u1',
        { userId: 'u1', fcmTokens: arrayUnion('device-token-1') },
        { merge: true },
      );
    },
  );

  it.each(['denied', 'not_determined'] as const)(
    'with %s permission writes nothing',
    async (permission) => {
      const { cloud, setDoc } = fakeCloud(permission);
      await registerForPushNotifications('u1');
      expect(cloud.messaging.getToken).not.toHaveBeenCalled();
      expect(setDoc).not.toHaveBeenCalled();
    },
  );

  it('on Android asks for the system permission to post notifications first', async () => {
    const os = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    const { calls } = fakeCloud('authorized');
    const request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
      calls.push('android');
      return 'granted';
    });
    try {
      await registerForPushNotifications('u1');
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    expect(calls).toEqual(['android', 'requestPermission', 'setDoc']);
  });

  it('sends a failure to the log and does not fail itself', async () => {
    const { cloud } = fakeCloud('authorized');
    cloud.messaging.getToken.mockRejectedValueOnce(new Error('no token'));
    await expect(registerForPushNotifications('u1')).resolves.toBeUndefined();
    expect(log.calls('error')).toContainEqual([
      'Error registering for push notifications:',
      expect.any(Error),
    ]);
  });
});

describe('isBanned', () => {
  it.each([
    ['a missing record', false, { exists: false }],
    ['a record without data', false, { exists: true }],
    ['an empty reason', false, { exists: true, data: { reason: '' } }],
    ['a reason that is not text', false, { exists: true, data: { reason: 1 } }],
    ['a reason', true, { exists: true, data: { reason: 'spam' } }],
  ])('%s: banned %p', async (_name, banned, ban) => {
    const { cloud } = fakeCloud('denied', ban);
    await expect(isBanned('u1')).resolves.toBe(banned);
    expect(cloud.database.getDoc).toHaveBeenCalledWith('banned/u1');
  });
});

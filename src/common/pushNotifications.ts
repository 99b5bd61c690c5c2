// Notifications on this device: asking the user's permission, and keeping this device's push token
// in the signed-in user's document, where the cloud looks for it to notify them.
import { PermissionsAndroid, Platform } from 'react-native';

import { paths } from '../../contract/records';
import { arrayUnion, cloud } from '../platform/cloud';
import { readSession } from '../platform/cloud/session';
import { logger } from '../platform/logger';

export const isPushAllowed = (status: string): boolean =>
  status === 'authorized' || status === 'provisional';

/** Adds `token` to the signed-in user's document beside its earlier tokens; without a user, nothing. */
export async function storePushToken(token: string): Promise<void> {
  // The kept account may still be being read back when a token arrives at start-up.
  const userId = (await readSession())?.userId;
  if (!userId || !token) return;
  await cloud().database.setDoc(
    paths.user(userId),
    { userId, fcmTokens: arrayUnion(token) },
    { merge: true },
  );
}

/** How asking ended: allowed (the token is being stored), refused by the user, or failed. */
export type PushOutcome = 'allowed' | 'refused' | 'failed';

/**
 * Asks to show notifications (on Android the system's permission first) and, when they are
 * allowed, stores this device's token without waiting for the write, whose failure is logged. A
 * failure of the asking logs the warning "User has rejected permissions"; it never throws.
 */
export async function turnOnPushNotifications(): Promise<PushOutcome> {
  try {
    if (Platform.OS === 'android') {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
    if (!isPushAllowed(await cloud().messaging.requestPermission())) return 'refused';
    const token = await cloud().messaging.getToken();
    storePushToken(token).catch((error: unknown) =>
      logger.info('Error storing the push token:', error),
    );
    return 'allowed';
  } catch {
    logger.warn('User has rejected permissions');
    return 'failed';
  }
}

/**
 * The offer made when the map first shows: nothing when notifications are allowed already;
 * otherwise asks, and a refusal ends with the same warning as a failure.
 */
export async function offerPushNotifications(): Promise<void> {
  try {
    if (isPushAllowed(await cloud().messaging.hasPermission())) {
      logger.debug('user has permissions');
      return;
    }
  } catch (error) {
    logger.info('Could not read the notification permission:', error);
  }
  if ((await turnOnPushNotifications()) === 'refused') logger.warn('User has rejected permissions');
}

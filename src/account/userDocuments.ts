// The user's cloud documents: the user document, where the device's push token is kept, and the
// ban record, which the app only reads.
import { PermissionsAndroid, Platform } from 'react-native';

import { paths } from '../../contract/records';
import { arrayUnion, cloud } from '../platform/cloud';
import { logger } from '../platform/logger';

/** Asks to show notifications (on Android the system's permission first); true when allowed. */
export async function askForPushPermission(): Promise<boolean> {
  if (Platform.OS === 'android') {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  }
  return isPushAllowed(await cloud().messaging.requestPermission());
}

/** Adds the device's push token to the user document, keeping every token already there. */
export function addPushToken(userId: string, token: string): Promise<void> {
  return cloud().database.setDoc(
    paths.user(userId),
    { userId, fcmTokens: arrayUnion(token) },
    { merge: true },
  );
}

async function storePushToken(userId: string): Promise<void> {
  if (!(await askForPushPermission())) return;
  await addPushToken(userId, await cloud().messaging.getToken());
}

export const isPushAllowed = (status: string): boolean =>
  status === 'authorized' || status === 'provisional';

/**
 * Asks for permission to show notifications and, when it is given, adds this device's push token
 * to the user document. Callers start it without waiting; it never fails: failures go to the log.
 */
export function registerForPushNotifications(userId: string): Promise<void> {
  return storePushToken(userId).catch((error: unknown) => {
    logger.error('Error registering for push notifications:', error);
  });
}

/** Whether the account has a ban record with a non-empty `reason`. */
export async function isBanned(userId: string): Promise<boolean> {
  const record = await cloud().database.getDoc(paths.banned(userId));
  const reason = record.exists ? record.data?.reason : undefined;
  return typeof reason === 'string' && reason.length > 0;
}

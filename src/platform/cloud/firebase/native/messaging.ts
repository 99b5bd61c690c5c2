// Firebase Cloud Messaging on phones.
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';

import type { MessagingPermission, MessagingPort } from '../../types';
import { toMessageData } from '../messageData';

/** The platform's answer about notifications in the port's words. */
export function toMessagingPermission(status: number): MessagingPermission {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
    // An App Clip's temporary permission delivers notifications like a full one.
    case AuthorizationStatus.EPHEMERAL:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'not_determined';
  }
}

export function createNativeMessaging(): MessagingPort {
  const messaging = getMessaging();
  return {
    hasPermission: async () => toMessagingPermission(await hasPermission(messaging)),
    requestPermission: async () => toMessagingPermission(await requestPermission(messaging)),
    getToken: () => getToken(messaging),
    // Taps while the app runs in the background; a tap that cold-starts the app is read once at
    // start through getInitialNotification.
    onNotificationOpenedApp: (handler) =>
      onNotificationOpenedApp(messaging, (message) => handler(toMessageData(message.data))),
    getInitialNotification: async () => {
      const message = await getInitialNotification(messaging);
      return message ? toMessageData(message.data) : null;
    },
    onTokenRefresh: (handler) => onTokenRefresh(messaging, handler),
  };
}

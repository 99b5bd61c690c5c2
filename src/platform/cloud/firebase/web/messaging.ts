// Firebase Cloud Messaging in the browser. Browsers receive push through a service worker: the
// SDK registers "/firebase-messaging-sw.js" of the site when it asks for a token, and until the
// site serves that worker `getToken` fails and no message arrives. With the worker in place, a
// message that arrives while a page of the app is open is handed to that page (onMessage),
// which shows it and treats a click as the tap. A notification the worker shows while no page
// is open is handled by the worker alone and never reaches `onNotificationOpenedApp`.
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';

import { config } from '../../../config';
import type { MessagingPermission, MessagingPort, Unsubscribe } from '../../types';
import { firebaseApp } from './app';
import { browserNotificationApi, showForegroundNotification } from './foregroundNotification';

/** The browser's notification permission in the port's words; no Notification API means no. */
export function toMessagingPermission(
  permission: NotificationPermission | undefined,
): MessagingPermission {
  switch (permission) {
    case 'granted':
      return 'authorized';
    case 'default':
      return 'not_determined';
    default:
      return 'denied';
  }
}

export function createWebMessaging(): MessagingPort {
  let ready: Promise<Messaging> | undefined;
  const messaging = () => {
    ready ??= isSupported().then((supported) => {
      if (!supported) throw new Error('Push messaging cannot run in this browser.');
      return getMessaging(firebaseApp());
    });
    return ready;
  };

  return {
    hasPermission: async () => toMessagingPermission(browserNotificationApi()?.permission),
    requestPermission: async () =>
      toMessagingPermission(
        browserNotificationApi() ? await Notification.requestPermission() : undefined,
      ),
    getToken: async () => {
      const vapidKey = config.firebase.vapidKey;
      return getToken(await messaging(), vapidKey ? { vapidKey } : undefined);
    },
    // A browser tab is opened by the service worker's own click handler, at the spot's address, so
    // no tap is waiting to be read at start.
    getInitialNotification: async () => null,
    // The web SDK renews its token inside getToken, which the app calls at every start; there is
    // no renewal event to listen to.
    onTokenRefresh: () => () => {},
    onNotificationOpenedApp: (handler): Unsubscribe => {
      let stopped = false;
      let stop: Unsubscribe | undefined;
      messaging()
        .then((instance) => {
          if (stopped) return;
          stop = onMessage(instance, (payload) => {
            try {
              showForegroundNotification(payload, handler);
            } catch (error) {
              console.warn('Cannot show a notification:', error);
            }
          });
        })
        .catch((error: unknown) => console.warn('Push messaging unavailable:', error));
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

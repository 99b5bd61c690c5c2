// Firebase Cloud Messaging in the browser. Browsers receive push through a service worker: the
// build serves "/firebase-messaging-sw.js" (scripts/messaging-worker.mjs, with the build's
// Firebase settings), registered here in a scope of its own beside the app's offline worker and
// handed to the SDK when it asks for a token. A message that arrives while a page of the app is
// open is handed to that page (onMessage), which shows it and treats a click as the tap. A
// notification the worker shows while no page is open is handled by the worker alone (a click
// opens the spot's page) and never reaches `onNotificationOpenedApp`.
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';

import { config } from '../../../config';
import type { MessagingPermission, MessagingPort, Unsubscribe } from '../../types';
import { firebaseApp } from './app';
import { browserNotificationApi, showForegroundNotification } from './foregroundNotification';
import { logger } from '../../../logger';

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

/** The push worker and its scope (the one the SDK would give it), apart from the app's "/". */
export const PUSH_WORKER = '/firebase-messaging-sw.js';
export const PUSH_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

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
      const instance = await messaging();
      const serviceWorkerRegistration = await navigator.serviceWorker.register(PUSH_WORKER, {
        scope: PUSH_WORKER_SCOPE,
        updateViaCache: 'none',
      });
      const vapidKey = config.firebase.vapidKey;
      return getToken(instance, {
        serviceWorkerRegistration,
        ...(vapidKey ? { vapidKey } : {}),
      });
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
              logger.warn('Cannot show a notification:', error);
            }
          });
        })
        .catch((error: unknown) => logger.warn('Push messaging unavailable:', error));
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

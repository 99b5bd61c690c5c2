// Push messages on phones come through Firebase Cloud Messaging only; a phone build against the
// local cloud has no push channel, so asking for permission or a token fails clearly.
import { CloudError, type MessagingPort } from '../types';
import type { LocalAuth } from './auth';
import type { LocalCloudDeps } from './deps';
import type { LocalMessagingModule } from './messaging.types';

const noPush = () =>
  Promise.reject(
    new CloudError('messaging/unsupported', 'Push notifications need the Firebase build on phones'),
  );

export function createLocalMessaging(_deps: LocalCloudDeps, _auth: LocalAuth): MessagingPort {
  return {
    hasPermission: noPush,
    requestPermission: noPush,
    getToken: noPush,
    onNotificationOpenedApp: () => () => {},
    getInitialNotification: async () => null,
    onTokenRefresh: () => () => {},
  };
}

// Each platform's file provides the same module (messaging.types.ts).
({ createLocalMessaging }) satisfies LocalMessagingModule;

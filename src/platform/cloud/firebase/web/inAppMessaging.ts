import type { InAppMessagingPort } from '../../types';

/**
 * Firebase In-App Messaging exists only for Android and iOS; the JS SDK has no such service, so a
 * browser never shows in-app messages and the display switch has nothing to switch.
 */
export function createWebInAppMessaging(): InAppMessagingPort {
  return { setMessagesDisplaySuppressed: async () => {} };
}

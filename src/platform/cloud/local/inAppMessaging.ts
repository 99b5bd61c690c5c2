// The local cloud sends no in-app messages, so there is nothing to show or to hold back.
import type { InAppMessagingPort } from '../types';

export function createLocalInAppMessaging(): InAppMessagingPort {
  return {
    setMessagesDisplaySuppressed: async () => {},
  };
}

/*
 * Wraps the React Native Firebase in-app messaging instance as a port whose one method settles
 * when the SDK's call does.
 */
import {
  getInAppMessaging,
  setMessagesDisplaySuppressed,
} from '@react-native-firebase/in-app-messaging';

import type { InAppMessagingPort } from '../../types';

export function createNativeInAppMessaging(): InAppMessagingPort {
  const inAppMessaging = getInAppMessaging();
  return {
    setMessagesDisplaySuppressed: async (suppressed) => {
      await setMessagesDisplaySuppressed(inAppMessaging, suppressed);
    },
  };
}

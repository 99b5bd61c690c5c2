// Firebase on Android and iOS. The default app is set up natively from the Google service files
// of the build, so there is nothing to initialise here.
import type { Cloud } from '../types';
import { createNativeAnalytics } from './native/analytics';
import { createNativeAuth } from './native/auth';
import { createNativeDatabase } from './native/database';
import { createNativeInAppMessaging } from './native/inAppMessaging';
import { createNativeMessaging } from './native/messaging';
import { createNativeStorage } from './native/storage';

export function createFirebaseCloud(): Cloud {
  return {
    database: createNativeDatabase(),
    storage: createNativeStorage(),
    auth: createNativeAuth(),
    messaging: createNativeMessaging(),
    analytics: createNativeAnalytics(),
    inAppMessaging: createNativeInAppMessaging(),
  };
}

// Firebase on Android and iOS. The default app is set up natively from the Google service files
// of the build, so there is nothing to initialise here.
import type { Cloud } from '../types';
import { createNativeAnalytics } from './native/analytics';
import { createNativeAuth } from './native/auth';
import { createNativeDatabase } from './native/database';
import { createNativeInAppMessaging } from './native/inAppMessaging';
import { createNativeMessaging } from './native/messaging';
import { createNativeStorage } from './native/storage';
import type { FirebaseCloudModule } from './platformCloud.types';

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

// Each platform's file provides the same module (platformCloud.types.ts).
({ createFirebaseCloud }) satisfies FirebaseCloudModule;

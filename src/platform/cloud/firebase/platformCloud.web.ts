// Firebase in the browser, initialised once from the build settings (config.firebase).
import type { Cloud } from '../types';
import { createWebAnalytics } from './web/analytics';
import { createWebAuth } from './web/auth';
import { createWebDatabase } from './web/database';
import { createWebInAppMessaging } from './web/inAppMessaging';
import { createWebMessaging } from './web/messaging';
import { createWebStorage } from './web/storage';
import type { FirebaseCloudModule } from './platformCloud.types';

export function createFirebaseCloud(): Cloud {
  return {
    database: createWebDatabase(),
    storage: createWebStorage(),
    auth: createWebAuth(),
    messaging: createWebMessaging(),
    analytics: createWebAnalytics(),
    inAppMessaging: createWebInAppMessaging(),
  };
}

// Each platform's file provides the same module (platformCloud.types.ts).
({ createFirebaseCloud }) satisfies FirebaseCloudModule;

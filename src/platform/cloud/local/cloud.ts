// Puts the local cloud adapters together over the given surroundings (see deps.ts).
import type { Cloud, MessagingPort } from '../types';
import { createLocalAnalytics } from './analytics';
import { createLocalAuth } from './auth';
import { createLocalDatabase } from './database';
import type { LocalCloudDeps } from './deps';
import { createLocalInAppMessaging } from './inAppMessaging';
import { createLocalStorage } from './storage';

/**
 * Builds the auth adapter first and hands that same instance to the adapters for analytics,
 * database, storage and messaging, so they share one session. In-app messaging takes neither the
 * surroundings nor auth. The caller supplies the messaging factory, which keeps platform-specific
 * messaging out of here.
 */
export function createLocalCloudWith(
  deps: LocalCloudDeps,
  makeMessaging: (deps: LocalCloudDeps, auth: ReturnType<typeof createLocalAuth>) => MessagingPort,
): Cloud {
  const auth = createLocalAuth(deps);
  return {
    auth,
    analytics: createLocalAnalytics(deps, auth),
    inAppMessaging: createLocalInAppMessaging(),
    database: createLocalDatabase(deps, auth),
    storage: createLocalStorage(deps, auth),
    messaging: makeMessaging(deps, auth),
  };
}

// The local cloud's adapters in the browser: a download of their own, fetched beside the first
// screen's (see deferred.ts).
import { deferredCloud } from './deferred';
import type { Cloud } from './types';
import type { LocalCloudModule } from './localCloud.types';

export function localCloud(baseUrl: string): Cloud {
  return deferredCloud(() => import('./local').then((local) => local.createLocalCloud(baseUrl)));
}

// Each platform's file provides the same module (localCloud.types.ts).
({ localCloud }) satisfies LocalCloudModule;

// Chooses the cloud adapters for this build. The mode is a build-time setting: the test below reads
// the inlined EXPO_PUBLIC_CLOUD_MODE itself (not a field of platform/config.ts), so that Metro
// folds it to a constant and leaves the other cloud's adapters, and their SDKs, out of the bundle.
import { Platform } from 'react-native';

import { config } from '../config';
import { deferredCloud } from './deferred';
import type { Cloud } from './types';

let current: Cloud | undefined;

export function cloud(): Cloud {
  if (!current) {
    if (process.env.EXPO_PUBLIC_CLOUD_MODE === 'firebase') {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      current = (require('./firebase') as typeof import('./firebase')).createFirebaseCloud();
    } else if (Platform.OS === 'web') {
      // A download of its own, fetched beside the first screen's: see deferred.ts.
      current = deferredCloud(() =>
        import('./local').then((local) => local.createLocalCloud(config.localCloudUrl)),
      );
    } else {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      current = (require('./local') as typeof import('./local')).createLocalCloud(
        config.localCloudUrl,
      );
    }
  }
  return current;
}

/** Binds the ports to other adapters (in-process fakes in component tests). */
export function setCloud(next: Cloud | undefined): void {
  current = next;
}

export * from './types';

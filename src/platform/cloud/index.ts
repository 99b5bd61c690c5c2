// Chooses the cloud adapters for this build. The mode is a build-time setting: the test below reads
// the inlined EXPO_PUBLIC_CLOUD_MODE itself (not a field of platform/config.ts), so that Metro
// folds it to a constant and leaves the other cloud's adapters, and their SDKs, out of the bundle.
import { config } from '../config';
import type { Cloud } from './types';

let current: Cloud | undefined;

export function cloud(): Cloud {
  if (!current) {
    if (process.env.EXPO_PUBLIC_CLOUD_MODE === 'firebase') {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      current = (require('./firebase') as typeof import('./firebase')).createFirebaseCloud();
    } else {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      current = (require('./localCloud') as typeof import('./localCloud')).localCloud(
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

// Chooses the cloud adapters for this build. The mode is a build-time setting (platform/config.ts);
// Metro drops the branch a build does not take.
import { config } from '../config';
import type { Cloud } from './types';

let current: Cloud | undefined;

export function cloud(): Cloud {
  if (!current) {
    if (config.cloudMode === 'firebase') {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      current = (require('./firebase') as typeof import('./firebase')).createFirebaseCloud();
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

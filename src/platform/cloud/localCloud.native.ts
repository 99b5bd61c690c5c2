// The local cloud's adapters on phones (and in Node): part of the one bundle, made at once.
import type { Cloud } from './types';
import type { LocalCloudModule } from './localCloud.types';

export function localCloud(baseUrl: string): Cloud {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./local') as typeof import('./local')).createLocalCloud(baseUrl);
}

// Each platform's file provides the same module (localCloud.types.ts).
({ localCloud }) satisfies LocalCloudModule;

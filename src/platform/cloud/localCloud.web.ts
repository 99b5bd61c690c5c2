// The local cloud's adapters in the browser: a download of their own (with the wire protocol's
// checks they carry), fetched once the visitor goes past the welcome (see firstPress.web.ts), which
// needs no cloud. Calls made before then wait for it (see deferred.ts).
import { afterFirstPress } from '../firstPress.web';
import { deferredCloud } from './deferred';
import type { Cloud } from './types';
import type { LocalCloudModule } from './localCloud.types';

export function localCloud(baseUrl: string): Cloud {
  return deferredCloud(() =>
    afterFirstPress()
      .then(() => import('./local'))
      .then((local) => local.createLocalCloud(baseUrl)),
  );
}

// Each platform's file provides the same module (localCloud.types.ts).
({ localCloud }) satisfies LocalCloudModule;

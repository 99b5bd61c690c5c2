// The product backend of this build: at the configured address, signed in through the cloud's
// auth port, over the platform's own fetch.
import { cloud } from '../cloud';
import { config } from '../config';
import { connectivity } from '../connectivity';
import { createBackend } from './client';
import type { Backend } from './types';

let current: Backend | undefined;

// Looked up at each call, so the platform's (or a test's) fetch is the one used; every request
// also tells whether the cloud can be reached.
const watchedFetch = connectivity.watch((input, init) => fetch(input, init));
let probing = false;

export function backend(): Backend {
  if (!probing) {
    probing = true;
    // While the cloud cannot be reached, any answer at the backend's address says it is back.
    connectivity.addProbe(() => watchedFetch(`${config.backendBaseUrl}/api/report`, {}));
  }
  current ??= createBackend({
    baseUrl: config.backendBaseUrl,
    idToken: () => cloud().auth.getIdToken(),
    fetch: watchedFetch,
  });
  return current;
}

/** Binds the port to another backend (an in-process fake in component tests). */
export function setBackend(next: Backend | undefined): void {
  current = next;
}

export { createBackend, type BackendDeps, type FetchLike } from './client';
export * from './addresses';
export * from './types';

// The product backend of this build: at the configured address, signed in through the cloud's
// auth port, over the platform's own fetch.
import { cloud } from '../cloud';
import { config } from '../config';
import { connectivity } from '../connectivity';
import { createBackend } from './client';
import type { Backend } from './types';

let current: Backend | undefined;

export function backend(): Backend {
  current ??= createBackend({
    baseUrl: config.backendBaseUrl,
    idToken: () => cloud().auth.getIdToken(),
    // Looked up at each call, so the platform's (or a test's) fetch is the one used.
    // Its requests also tell whether the cloud can be reached.
    fetch: connectivity.watch((input, init) => fetch(input, init)),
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

// The screens past the first one, on phones: part of the app's one bundle.
import type { LaterScreensModule } from './screens.types';

export * from './laterScreens';

/** Everything is loaded already. */
export function preloadLaterScreens(): Promise<void> {
  return Promise.resolve();
}

export function laterScreensLoaded(): boolean {
  return true;
}

({ preloadLaterScreens, laterScreensLoaded }) satisfies Pick<
  LaterScreensModule,
  'preloadLaterScreens' | 'laterScreensLoaded'
>;

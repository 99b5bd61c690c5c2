// The screens past the first one, on phones: part of the app's one bundle.
import type { LaterScreensModule } from './screens.types';

export * from './laterScreens';

/** Everything is loaded already. */
export function preloadLaterScreens(): void {}

({ preloadLaterScreens }) satisfies Pick<LaterScreensModule, 'preloadLaterScreens'>;

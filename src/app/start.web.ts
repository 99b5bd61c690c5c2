// In the browser the page already shows the welcome (drawn at build time), so the app's modules
// are evaluated in stages, each in a task of its own, and the first render is a transition that
// React splits into short slices: the page answers a press all along, and no one task holds the
// main thread for long on a slow phone.
import { startTransition, type ComponentType } from 'react';

import { prepareLaterPieces } from './laterPieces.web';
import type { StartModule } from './start.types';
import { logger } from '../platform/logger';

/** Lets the browser run what is waiting (input, paint) before going on. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/* eslint-disable @typescript-eslint/no-require-imports -- each require evaluates its stage */
async function start(): Promise<void> {
  await nextTask();
  require('./startStages/views.web');
  await nextTask();
  require('./startStages/animated.web');
  await nextTask();
  const { persistor } = require('../state/store') as typeof import('../state/store');
  require('./startStages/state.web');
  // The kept state is read back before the first render, so that no change to the store
  // interrupts it (React would then draw it again all at once).
  await new Promise<void>((resolve) => {
    let unsubscribe: (() => void) | undefined;
    const check = () => {
      if (!persistor.getState().bootstrapped) return;
      unsubscribe?.();
      unsubscribe = () => undefined;
      resolve();
    };
    unsubscribe = persistor.subscribe(check);
    check();
  });
  await nextTask();
  require('./startStages/navigation.web');
  await nextTask();
  require('./startStages/welcome.web');
  await nextTask();
  const App = (require('./App') as typeof import('./App')).default as ComponentType;
  await nextTask();
  const { registerApp } = require('./registerApp') as typeof import('./registerApp');
  await nextTask();
  startTransition(() => registerApp(App));
}
/* eslint-enable @typescript-eslint/no-require-imports */

export function startApp(): void {
  prepareLaterPieces();
  start().catch((error: unknown) => logger.error('ERROR', error));
}

// Each platform's file provides the same module (start.types.ts).
({ startApp }) satisfies StartModule;

// In the browser the page already shows the welcome (drawn at build time), so the app's modules
// are evaluated in stages, each run a few milliseconds' worth per task, and the first render is a
// transition that React splits into short slices: the page answers a press all along, and no one
// task holds the main thread for long on a slow phone.
import { startTransition, type ComponentType } from 'react';

import { prepareLaterPieces } from './laterPieces.web';
import { runModuleInSlices } from './moduleSlices.web';
import { nextTask } from '../common/nextTask';
import type { StartModule } from './start.types';
import { logger } from '../platform/logger';

declare global {
  interface NodeRequire {
    /** The bundle's id of a module, found when the app is built; the module is not run. */
    resolveWeak(path: string): number;
  }
}

/** Runs a stage's modules in short tasks; the require after it then finds them run. */
async function stage(id: number): Promise<void> {
  await nextTask();
  await runModuleInSlices(id);
}

/* eslint-disable @typescript-eslint/no-require-imports -- each require evaluates its stage */
async function start(): Promise<void> {
  await stage(require.resolveWeak('./startStages/views.web'));
  require('./startStages/views.web');
  await stage(require.resolveWeak('./startStages/animated.web'));
  require('./startStages/animated.web');
  await stage(require.resolveWeak('../state/store'));
  const { persistor } = require('../state/store') as typeof import('../state/store');
  await stage(require.resolveWeak('./startStages/state.web'));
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
  await stage(require.resolveWeak('./startStages/navigation.web'));
  require('./startStages/navigation.web');
  await stage(require.resolveWeak('./startStages/welcome.web'));
  require('./startStages/welcome.web');
  await stage(require.resolveWeak('./App'));
  const App = (require('./App') as typeof import('./App')).default as ComponentType;
  await stage(require.resolveWeak('./registerApp'));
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

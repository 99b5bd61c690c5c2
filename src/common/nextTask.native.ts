// Giving the thread back between slices of long work (the stored spot index): a timer of 0 ms, which
// lets touches, rendering and other timers run first.
import type { NextTaskModule } from './nextTask.types';

/** Resolves on a later macrotask. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// Each platform's file provides the same module (nextTask.types.ts).
({ nextTask }) satisfies NextTaskModule;

// Long work done a few milliseconds' worth per task, so that no one task of it holds a slow
// phone's main thread for long: input is handled and frames are drawn between the slices.
import { nextTask } from './nextTask';

/** Longest stretch of work before giving the thread back, in milliseconds. */
const SLICE_MS = 6;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

export interface Slicer {
  /**
   * Gives the thread back if the current slice has run for its budget. The clock runs from the
   * last time this gave the thread back, not from waits on storage: a wait whose answer is
   * already there goes on at once, in the same slice.
   */
  pause(): Promise<void>;
}

export function createSlicer(budgetMs: number = SLICE_MS): Slicer {
  let start = now();
  return {
    async pause() {
      if (now() - start < budgetMs) return;
      await nextTask();
      start = now();
    },
  };
}

/** The budget of {@link runInSlices}: module evaluation and the map's set-up, in the browser. */
const STEP_SLICE_MS = 8;

/**
 * Runs `run` on each item in order, giving the thread back whenever a slice's worth has run;
 * stops before the next item once `wanted` answers false. Answers whether every item ran.
 */
export async function runInSlices<T>(
  items: readonly T[],
  run: (item: T) => void,
  wanted: () => boolean = () => true,
): Promise<boolean> {
  const slicer = createSlicer(STEP_SLICE_MS);
  for (const item of items) {
    if (!wanted()) return false;
    run(item);
    await slicer.pause();
  }
  return wanted();
}

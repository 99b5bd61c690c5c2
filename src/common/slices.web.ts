// Work done a few milliseconds' worth per task, so that no one task of it holds a slow phone's main
// thread for long: the browser handles input and draws frames between the slices.
import { nextTask } from './nextTask';

/** How much work one task does before it lets the page go on. */
const SLICE_MS = 8;

/**
 * Runs `run` on each item in order, starting a new task whenever a slice's worth has run; stops
 * before the next item once `wanted` answers false. Answers whether every item ran.
 */
export async function runInSlices<T>(
  items: readonly T[],
  run: (item: T) => void,
  wanted: () => boolean = () => true,
): Promise<boolean> {
  let sliceStart = performance.now();
  for (const item of items) {
    if (!wanted()) return false;
    run(item);
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
  return wanted();
}

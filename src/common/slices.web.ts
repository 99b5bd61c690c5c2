// Work done a few milliseconds' worth per task, so that no one task of it holds a slow phone's main
// thread for long: the browser handles input and draws frames between the slices.

/** How much work one task does before it lets the page go on. */
const SLICE_MS = 8;

/** Lets the browser run what is waiting (input, a frame) before going on. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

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

// Giving the thread back between slices of long work (the stored spot index, the map's set-up,
// the first modules) in the browser: a message to ourselves. The browser renders and handles
// input between tasks like any other, but unlike a chain of 0 ms timers it is neither stretched
// to 4 ms per step nor slowed to once a second in a background tab, where a long write would
// otherwise take minutes.
import type { NextTaskModule } from './nextTask.types';

const waiting: (() => void)[] = [];
let channel: MessageChannel | null = null;

/** Resolves on a later macrotask. */
export function nextTask(): Promise<void> {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

// Each platform's file provides the same module (nextTask.types.ts).
({ nextTask }) satisfies NextTaskModule;

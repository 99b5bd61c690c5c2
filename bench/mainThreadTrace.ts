// The page's main-thread tasks, read from a Chromium trace: how long each ran, how much of it the
// main thread spent waiting for the GPU process (a software-rendered GPU, on this machine, draws
// and compiles shaders on the processor, and WebGL's read-backs and shader checks wait for it),
// and what the task mostly was.
import type { Browser, Page } from 'playwright-core';

/** The trace categories the reader needs. */
export const TASK_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'gpu',
  'v8',
];

/** One event of a Chromium trace, as far as the benches read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; type?: string };
  };
}

/** The events of a trace that `browser.stopTracing()` returned. */
export function traceEvents(trace: Buffer): TraceEvent[] {
  return (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
}

export interface MainThreadTask {
  /** From the first mark, in milliseconds. */
  start: number;
  ms: number;
  /** Of it, waiting for the GPU process. */
  gpuWaitMs: number;
  /** What the task mostly was: its innermost script, event, frame or style step of half its time. */
  what: string;
}

/** A task of the main thread, as DevTools and the Long Tasks API count it. */
const TASK = 'RunTask';
const GPU_WAIT = 'CommandBufferProxyImpl::WaitForGetOffset';
/** Steps that say what a task was, from the most telling. */
const TELLING = new Set([
  'EvaluateScript',
  'FunctionCall',
  'EventDispatch',
  'FireAnimationFrame',
  'TimerFire',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'MajorGC',
  'MinorGC',
  'v8.compile',
  'MessagePort::Accept',
  'ProxyMain::BeginMainFrame',
  'GLES2::ReadPixels',
  'GLES2Implementation::GetProgramiv',
]);

/** Plain names for the browser's own steps. */
const PLAIN: { [name: string]: string } = {
  'ProxyMain::BeginMainFrame': 'a frame',
  'GLES2::ReadPixels': "the map's drawing read back for the page",
  'GLES2Implementation::GetProgramiv': "a check of the map's shaders",
  'MessagePort::Accept': 'a scheduled task',
};

function label(event: TraceEvent): string {
  const data = event.args?.data;
  const file = data?.url
    ? data.url
        .split('/')
        .pop()
        ?.replace(/-[0-9a-f]{32}\.js$/, '.js')
    : '';
  const parts = [PLAIN[event.name] ?? event.name, data?.type, data?.functionName, file].filter(
    Boolean,
  );
  return parts.join(' ');
}

/** Starts a trace of `page` with the categories the reader needs. */
export function startTaskTrace(browser: Browser, page: Page): Promise<void> {
  return browser.startTracing(page, { categories: TASK_CATEGORIES });
}

/**
 * The main-thread tasks over `minMs` that end after the user-timing mark `from` and start before
 * `to` (a mark too; without one, to the end of the trace).
 */
export function tasksBetween(
  trace: Buffer,
  from: string,
  to: string | null,
  minMs = 50,
): MainThreadTask[] {
  const events = traceEvents(trace);
  const fromMark = events.find((event) => event.name === from);
  if (!fromMark) throw new Error(`The trace has no mark "${from}".`);
  const toMark = to ? events.find((event) => event.name === to) : undefined;
  if (to && !toMark) throw new Error(`The trace has no mark "${to}".`);
  const end = toMark?.ts ?? Infinity;
  const onMain = events.filter(
    (event) => event.pid === fromMark.pid && event.tid === fromMark.tid && event.ph === 'X',
  );
  const tasks = onMain.filter(
    (event) =>
      event.name === TASK &&
      (event.dur ?? 0) >= minMs * 1000 &&
      event.ts + (event.dur ?? 0) >= fromMark.ts &&
      event.ts <= end,
  );
  return tasks.map((task) => {
    const taskEnd = task.ts + (task.dur ?? 0);
    let gpuWait = 0;
    let telling: TraceEvent | undefined;
    for (const event of onMain) {
      if (event === task || event.ts < task.ts || event.ts + (event.dur ?? 0) > taskEnd) continue;
      if (event.name === GPU_WAIT) gpuWait += event.dur ?? 0;
      // The innermost step that still makes up half the task.
      const ms = event.dur ?? 0;
      if (
        TELLING.has(event.name) &&
        ms * 2 >= (task.dur ?? 0) &&
        ms <= (telling?.dur ?? Infinity)
      ) {
        telling = event;
      }
    }
    return {
      start: (task.ts - fromMark.ts) / 1000,
      ms: (task.dur ?? 0) / 1000,
      gpuWaitMs: gpuWait / 1000,
      what: telling ? label(telling) : 'browser work',
    };
  });
}

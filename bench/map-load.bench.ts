// The first map a new user meets: a fresh browser (cold cache, nothing stored), the onboarding
// walked through, the spot index read from the cloud, and the time from the last "Continue" to the
// markers drawn, with 1,000 and 300,000 spots; and the longest main-thread task meanwhile, from a
// trace of the page, on the map's path from its mount to its markers: in all, and without the
// time the main thread waited for the GPU process. This browser has no GPU: its stand-in draws
// and compiles the map's shaders on the processor, and WebGL's read-backs and shader checks wait
// for it (a phone's GPU does that in a few milliseconds). Needs a web build (TORVANE_WEB_DIR,
// default dist/).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { launchApp, spotIndexDocuments, waitForOnboardingPage } from '../e2e/harness';
import { startTaskTrace, tasksBetween, type MainThreadTask } from './mainThreadTrace';

const SIZES = [1_000, 300_000];
const RUNS = 3;
/** The 300,000 figure may take at most this many times the 1,000 one. */
const ALLOWED_GROWTH = 1.5;
const LONGEST_TASK_MS = 50;

interface FirstMap {
  ms: number;
  /** The longest task from the press to the markers. */
  longest: MainThreadTask | undefined;
  /** From the map's mount to its markers: the longest task, and the longest one's own work. */
  longestMounted: MainThreadTask | undefined;
  longestOwnWork: MainThreadTask | undefined;
}

/** Marks, in the page's trace, the press that leaves the onboarding and the map's mount. */
function markTheMapsPath() {
  document.addEventListener('pointerdown', () => performance.mark('left-onboarding'), {
    capture: true,
    once: true,
  });
  const mounted = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="spot-map-canvas"]')) return;
    performance.mark('map-mounted');
    mounted.disconnect();
  });
  mounted.observe(document.body, { childList: true, subtree: true });
}

const ownWork = (task: MainThreadTask) => task.ms - task.gpuWaitMs;
const longestBy = (tasks: MainThreadTask[], measure: (task: MainThreadTask) => number) =>
  tasks.reduce<MainThreadTask | undefined>(
    (longest, task) => (!longest || measure(task) > measure(longest) ? task : longest),
    undefined,
  );

async function firstMap(count: number): Promise<FirstMap> {
  const app = await launchApp({});
  try {
    const { page } = app;
    app.server.ctx.store.commit(
      spotIndexDocuments(count).map((data, n) => ({ op: 'set' as const, path: `maps/${n}`, data })),
    );
    await page.getByText('Continue').click();
    await waitForOnboardingPage(page, 1);
    await page.evaluate(markTheMapsPath);
    await startTaskTrace(app.browser, page);
    await page.getByText('Continue').click();
    const drawn = await page.waitForFunction(
      () => {
        if (!document.querySelector('[aria-label^="Spot "], [aria-label^="Cluster of "]')) {
          return false;
        }
        performance.mark('markers-drawn');
        const [left] = performance.getEntriesByName('left-onboarding');
        return performance.now() - left.startTime;
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    const ms = (await drawn.jsonValue()) as number;
    const trace = await app.browser.stopTracing();
    const fromPress = tasksBetween(trace, 'left-onboarding', 'markers-drawn');
    const fromMount = tasksBetween(trace, 'map-mounted', 'markers-drawn');
    return {
      ms,
      longest: longestBy(fromPress, (task) => task.ms),
      longestMounted: longestBy(fromMount, (task) => task.ms),
      longestOwnWork: longestBy(fromMount, ownWork),
    };
  } finally {
    await app.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main() {
  const webDir = process.env.TORVANE_WEB_DIR ?? 'dist';
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log(`No web build in ${webDir}: run "npm run build:web" first.`);
    return;
  }
  const results: { size: number; ms: number; runs: FirstMap[] }[] = [];
  for (const size of SIZES) {
    const runs: FirstMap[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await firstMap(size));
    results.push({ size, ms: median(runs.map((run) => run.ms)), runs });
  }
  const most = (runs: FirstMap[], pick: (run: FirstMap) => MainThreadTask | undefined) =>
    longestBy(
      runs.map(pick).filter((task): task is MainThreadTask => !!task),
      (task) => task.ms,
    );
  const mostOwn = (runs: FirstMap[]) =>
    longestBy(
      runs.map((run) => run.longestOwnWork).filter((task): task is MainThreadTask => !!task),
      ownWork,
    );
  const [base] = results;
  console.log(
    `First map after onboarding, cold cache, index from the cloud (median of ${RUNS} fresh browsers, headless Chromium; longest tasks: the most of the runs, tasks of 50 ms or more)`,
  );
  console.table(
    results.map(({ size, ms, runs }) => ({
      spots: size.toLocaleString('en-US'),
      'last press to markers ms': ms.toFixed(0),
      'vs 1,000': (ms / base.ms).toFixed(2),
      'longest task from the press ms': (most(runs, (run) => run.longest)?.ms ?? 0).toFixed(0),
      "longest task from the map's mount ms": (
        most(runs, (run) => run.longestMounted)?.ms ?? 0
      ).toFixed(0),
      'of it waiting for the GPU ms': (
        most(runs, (run) => run.longestMounted)?.gpuWaitMs ?? 0
      ).toFixed(0),
      "longest task's own work ms": (() => {
        const task = mostOwn(runs);
        return task ? ownWork(task).toFixed(0) : '0';
      })(),
    })),
  );
  const last = results[results.length - 1];
  const growth = last.ms / base.ms;
  const allRuns = results.flatMap((result) => result.runs);
  const longest = most(allRuns, (run) => run.longestMounted);
  const longestOwn = mostOwn(allRuns);
  const longestMs = longest?.ms ?? 0;
  const ownMs = longestOwn ? ownWork(longestOwn) : 0;
  console.log(
    `First map at ${last.size.toLocaleString('en-US')} spots: ${growth.toFixed(2)}× the 1,000 time (goal ≤ ${ALLOWED_GROWTH}×): ${verdict(growth <= ALLOWED_GROWTH)}`,
  );
  console.log(
    `Longest task from the map's mount to its markers: ${longestMs.toFixed(0)} ms, ${(longest?.gpuWaitMs ?? 0).toFixed(0)} ms of it waiting for the GPU (${longest?.what ?? 'none'}) (goal ≤ ${LONGEST_TASK_MS} ms): ${verdict(longestMs <= LONGEST_TASK_MS)}`,
  );
  console.log(
    `Longest main-thread work in one task on that path, waits for the GPU left out: ${ownMs.toFixed(0)} ms (${longestOwn?.what ?? 'none'}) (goal ≤ ${LONGEST_TASK_MS} ms): ${verdict(ownMs <= LONGEST_TASK_MS)}`,
  );
  if (growth > ALLOWED_GROWTH || longestMs > LONGEST_TASK_MS) process.exitCode = 1;
}

void main();

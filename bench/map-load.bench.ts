// The first map a new user meets: a fresh browser (cold cache, nothing stored), the onboarding
// walked through, the spot index read from the cloud, and the time from the last "Continue" to the
// markers drawn, with 1,000 and 300,000 spots; and the longest main-thread task meanwhile (the
// browser's Long Tasks), the map's path from its mount to its markers. Needs a web build
// (TORVANE_WEB_DIR, default dist/).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { launchApp, spotIndexDocuments, waitForOnboardingPage } from '../e2e/harness';

const SIZES = [1_000, 300_000];
const RUNS = 3;
/** The 300,000 figure may take at most this many times the 1,000 one. */
const ALLOWED_GROWTH = 1.5;
const LONGEST_TASK_MS = 50;

interface FirstMap {
  ms: number;
  /** The longest task from the press, and from the map's mount, to the markers. */
  longest: number;
  longestMounted: number;
}

/** Collects the page's long tasks, with their start, and the time the map's element is mounted. */
function watchLongTasks() {
  const target = window as unknown as {
    longTasks: { start: number; ms: number }[];
    mountedAt?: number;
  };
  target.longTasks = [];
  const mounted = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="spot-map-canvas"]')) return;
    target.mountedAt = performance.now();
    mounted.disconnect();
  });
  mounted.observe(document.body, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      target.longTasks.push({ start: entry.startTime, ms: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

async function firstMap(count: number): Promise<FirstMap> {
  const app = await launchApp({});
  try {
    const { page } = app;
    app.server.ctx.store.commit(
      spotIndexDocuments(count).map((data, n) => ({ op: 'set' as const, path: `maps/${n}`, data })),
    );
    await page.evaluate(watchLongTasks);
    await page.getByText('Continue').click();
    await waitForOnboardingPage(page, 1);
    // Marked at the press that leaves the onboarding for the map.
    await page.evaluate(() => {
      const w = window as unknown as { pressedAt?: number };
      document.addEventListener('pointerdown', () => (w.pressedAt = performance.now()), {
        capture: true,
        once: true,
      });
    });
    await page.getByText('Continue').click();
    const drawnAt = await page.waitForFunction(
      () =>
        document.querySelector('[aria-label^="Spot "], [aria-label^="Cluster of "]') !== null &&
        performance.now(),
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    const end = (await drawnAt.jsonValue()) as number;
    return await page.evaluate((until) => {
      const w = window as unknown as {
        pressedAt: number;
        mountedAt: number;
        longTasks: { start: number; ms: number }[];
      };
      // One loop, no helper: the page runs this without the bundler's helpers.
      let longest = 0;
      let longestMounted = 0;
      for (const task of w.longTasks) {
        if (task.start > until) continue;
        if (task.start + task.ms >= w.pressedAt) longest = Math.max(longest, task.ms);
        if (task.start + task.ms >= w.mountedAt) longestMounted = Math.max(longestMounted, task.ms);
      }
      return {
        ms: until - w.pressedAt,
        longest,
        longestMounted,
      };
    }, end);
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
  const results: { size: number; ms: number; longest: number; longestMounted: number }[] = [];
  for (const size of SIZES) {
    const runs: FirstMap[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await firstMap(size));
    results.push({
      size,
      ms: median(runs.map((run) => run.ms)),
      longest: Math.max(...runs.map((run) => run.longest)),
      longestMounted: Math.max(...runs.map((run) => run.longestMounted)),
    });
  }
  const [base] = results;
  console.log(
    `First map after onboarding, cold cache, index from the cloud (median of ${RUNS} fresh browsers, headless Chromium; longest tasks: the most of the runs)`,
  );
  console.table(
    results.map(({ size, ms, longest, longestMounted }) => ({
      spots: size.toLocaleString('en-US'),
      'last press to markers ms': ms.toFixed(0),
      'vs 1,000': (ms / base.ms).toFixed(2),
      'longest task from the press ms': longest.toFixed(0),
      "longest task from the map's mount ms": longestMounted.toFixed(0),
    })),
  );
  const last = results[results.length - 1];
  const growth = last.ms / base.ms;
  const longest = Math.max(...results.map((result) => result.longestMounted));
  console.log(
    `First map at ${last.size.toLocaleString('en-US')} spots: ${growth.toFixed(2)}× the 1,000 time (goal ≤ ${ALLOWED_GROWTH}×): ${verdict(growth <= ALLOWED_GROWTH)}`,
  );
  console.log(
    `Longest task from the map's mount to its markers: ${longest.toFixed(0)} ms (goal ≤ ${LONGEST_TASK_MS} ms): ${verdict(longest <= LONGEST_TASK_MS)}`,
  );
  if (growth > ALLOWED_GROWTH || longest > LONGEST_TASK_MS) process.exitCode = 1;
}

void main();

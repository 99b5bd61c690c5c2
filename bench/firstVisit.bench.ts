// A new visitor's first visit, as a mid-range phone meets it: the built web app (dist/ or
// TORVANE_WEB_DIR) served by a local cloud with 1,000 spots, in Debian's chromium with its CPU
// slowed four times (CDP Emulation.setCPUThrottlingRate). Times, from opening the page: the first
// paint, the onboarding usable (the app's own welcome has taken over the drawn one), and the map
// drawn with its pins after the onboarding (pressed through at once); the longest main-thread task
// over the whole visit, from a trace of the page, with what it was. Goal: no task over 200 ms.
// Also the script fetched before the first press (goal ≤ 300 KiB gzipped).
//
// npm run bench firstVisit
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  chromiumPath,
  completeOnboarding,
  PHONE_VIEWPORT,
  spotIndexDocuments,
} from '../e2e/harness';
import { startTestServer } from '../server/testing';
import { printScriptsBeforeFirstPress, scriptsBeforeFirstPress } from './firstPress';
import { startTaskTrace, tasksBetween, type MainThreadTask } from './mainThreadTrace';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const SPOTS = 1000;
const LONG_TASK_GOAL_MS = 200;

interface Visit {
  firstPaint: number;
  usable: number;
  mapDrawn: number;
  longest: MainThreadTask | undefined;
  tasksOver50: number;
  tasksOver200: MainThreadTask[];
  /** The task with the most work of the main thread's own, waits for the GPU left out. */
  longestOwnWork: MainThreadTask | undefined;
}

const ownWork = (task: MainThreadTask) => task.ms - task.gpuWaitMs;

async function firstVisit(webDir: string): Promise<Visit> {
  const server = await startTestServer({ webDir });
  server.ctx.store.commit(
    spotIndexDocuments(SPOTS).map((data, n) => ({ op: 'set' as const, path: `maps/${n}`, data })),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(() => performance.mark('visit-start'));
    await startTaskTrace(browser, page);
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    await page.waitForSelector('[data-testid="onboarding-page-2"]', {
      state: 'attached',
      timeout: 120000,
    });
    const usable = await page.evaluate(() => performance.now());
    await completeOnboarding(page);
    await page
      .getByRole('button', { name: /^(Spot|Cluster of) / })
      .first()
      .waitFor({ timeout: 120000 });
    const mapDrawn = await page.evaluate(() => performance.now());
    await page.waitForTimeout(500);
    const firstPaint = await page.evaluate(
      () =>
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
        performance.getEntriesByType('paint')[0]?.startTime ??
        NaN,
    );
    const tasks = tasksBetween(await browser.stopTracing(), 'visit-start', null);
    await context.close();
    return {
      firstPaint,
      usable,
      mapDrawn,
      longest: tasks.reduce<MainThreadTask | undefined>(
        (longest, task) => (!longest || task.ms > longest.ms ? task : longest),
        undefined,
      ),
      tasksOver50: tasks.length,
      tasksOver200: tasks.filter((task) => task.ms > LONG_TASK_GOAL_MS),
      longestOwnWork: tasks.reduce<MainThreadTask | undefined>(
        (longest, task) => (!longest || ownWork(task) > ownWork(longest) ? task : longest),
        undefined,
      ),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const webDir = process.env.TORVANE_WEB_DIR ?? 'dist';
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log(`No web build in ${webDir}: run "bash scripts/build-web.sh" first.`);
    return;
  }
  console.log(`first visit, phone-sized Chromium (headless, software GL)`);
  printScriptsBeforeFirstPress(await scriptsBeforeFirstPress(webDir));

  const visits: Visit[] = [];
  for (let run = 0; run < RUNS; run += 1) visits.push(await firstVisit(webDir));
  const row = (label: string, pick: (visit: Visit) => number) =>
    `  ${label.padEnd(36)} median ${median(visits.map(pick)).toFixed(0).padStart(6)} ms   (${visits.map((v) => pick(v).toFixed(0)).join(', ')})`;
  console.log(`first visit at ${CPU_SLOWDOWN}× CPU, ${SPOTS} spots, ${RUNS} runs`);
  console.log(row('first paint', (v) => v.firstPaint));
  console.log(row('onboarding usable', (v) => v.usable));
  console.log(row('map drawn (from opening; 2 s review wait)', (v) => v.mapDrawn));
  const longestMs = (visit: Visit) => visit.longest?.ms ?? 0;
  const worst = visits.reduce((a, b) => (longestMs(b) > longestMs(a) ? b : a));
  const longest = longestMs(worst);
  console.log(row('longest task', longestMs));
  console.log(
    `  tasks over 50 ms per visit           ${visits.map((v) => v.tasksOver50).join(', ')}`,
  );
  for (const [run, visit] of visits.entries()) {
    for (const task of visit.tasksOver200) {
      console.log(
        `  run ${run + 1}: ${task.ms.toFixed(0)} ms at ${(task.start / 1000).toFixed(1)} s (${task.gpuWaitMs.toFixed(0)} ms of it waiting for the GPU), ${task.what}`,
      );
    }
  }
  console.log(
    `  goal: no task over ${LONG_TASK_GOAL_MS} ms — ${longest <= LONG_TASK_GOAL_MS ? 'met' : 'MISSED'} (longest ${longest.toFixed(0)} ms: ${worst.longest?.what ?? 'none'})`,
  );
  const ownMs = (visit: Visit) => (visit.longestOwnWork ? ownWork(visit.longestOwnWork) : 0);
  const busiest = visits.reduce((a, b) => (ownMs(b) > ownMs(a) ? b : a));
  console.log(
    `  the same, waits for the GPU left out (this browser draws without one) — ${ownMs(busiest) <= LONG_TASK_GOAL_MS ? 'met' : 'MISSED'} (longest ${ownMs(busiest).toFixed(0)} ms: ${busiest.longestOwnWork?.what ?? 'none'})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

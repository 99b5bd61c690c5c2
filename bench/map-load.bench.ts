// The browser map's time from page load to drawn markers (clusters and pins over the world), with
// 1,000, 100,000 and 300,000 spots in the index, and the longest main-thread task meanwhile (the
// browser's Long Tasks, read through PerformanceObserver). Needs a web build (TORVANE_WEB_DIR,
// default dist/).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { completeOnboarding, launchApp, spotIndexDocuments } from '../e2e/harness';

const SIZES = [1_000, 100_000, 300_000];
const RUNS = 3;

/** Collects the page's long tasks from its very start. */
function watchLongTasks() {
  const target = window as unknown as { longTasks: number[] };
  target.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) target.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function timeToMarkers(count: number): Promise<{ ms: number; longest: number }> {
  const app = await launchApp({});
  try {
    await app.page.addInitScript(watchLongTasks);
    app.server.ctx.store.commit(
      spotIndexDocuments(count).map((data, n) => ({ op: 'set' as const, path: `maps/${n}`, data })),
    );
    await completeOnboarding(app.page);
    await app.page
      .getByRole('button', { name: /^(Spot|Cluster of) / })
      .first()
      .waitFor({ timeout: 60000 });
    const times: number[] = [];
    let longest = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const start = performance.now();
      await app.page.reload();
      await app.page
        .getByRole('button', { name: /^(Spot|Cluster of) / })
        .first()
        .waitFor({ timeout: 60000 });
      times.push(performance.now() - start);
      const tasks = await app.page.evaluate(
        () => (window as unknown as { longTasks: number[] }).longTasks,
      );
      longest = Math.max(longest, ...tasks);
    }
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(times.length / 2)], longest };
  } finally {
    await app.close();
  }
}

async function main() {
  const webDir = process.env.TORVANE_WEB_DIR ?? 'dist';
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log(`No web build in ${webDir}: run "npm run build:web" first.`);
    return;
  }
  const rows: Record<string, string>[] = [];
  let base = 0;
  for (const size of SIZES) {
    const { ms, longest } = await timeToMarkers(size);
    if (!base) base = ms;
    rows.push({
      spots: size.toLocaleString('en-US'),
      'load to markers ms': ms.toFixed(0),
      'vs 1,000 (goal ≤ 1.5 at 300,000)': (ms / base).toFixed(2),
      'longest main-thread task ms (goal ≤ 50)': longest.toFixed(0),
    });
  }
  console.log(
    `Web map, page load to markers drawn (median of ${RUNS} restarts, headless Chromium)`,
  );
  console.table(rows);
}

void main();

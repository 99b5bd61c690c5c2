// The browser recorder's frames: how many frames per second end up in the video, and the longest
// gap between two of them, while the map flies to a spot with 300 and with 100,000 spots in the
// index. Read from the recorded file's own frame times. Needs a web build (TORVANE_WEB_DIR,
// default dist/). Target: at least 30 frames per second, no gap over 100 ms.
import { existsSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { frameStatistics, readWebm } from '../src/platform/device/screenRecorderWebm';
import { completeOnboarding, launchApp, spotIndexDocuments } from '../e2e/harness';
import { demoSpot, openRecordScreen, recordVideo } from '../e2e/recording';

const SIZES = [300, 100_000];
const MIN_FPS = 30;
const MAX_GAP_MS = 100;
const DEMO_SPOTS = 300;
async function measure(spots: number) {
  const app = await launchApp({ server: { seedDemo: true } });
  try {
    // The demo data fills maps/0; more spots go into the documents after it.
    const extra = spotIndexDocuments(spots - DEMO_SPOTS);
    app.server.ctx.store.commit(
      extra.map((data, n) => ({ op: 'set' as const, path: `maps/${n + 1}`, data })),
    );
    await completeOnboarding(app.page);
    await app.page
      .getByRole('button', { name: /^(Spot|Cluster of) / })
      .first()
      .waitFor({ timeout: 60000 });
    await openRecordScreen(app, demoSpot(app));
    const bytes = await recordVideo(app.page);
    const times = readWebm(bytes).frameTimes.sort((a, b) => a - b);
    // Where in the video the frames came slowly: gaps over 100 ms by the second they start in.
    const slowSeconds = new Set<number>();
    for (let i = 1; i < times.length; i += 1) {
      if (times[i] - times[i - 1] > 100) slowSeconds.add(Math.floor(times[i - 1] / 1000));
    }
    return { bytes: bytes.length, slowSeconds: [...slowSeconds], ...frameStatistics(times) };
  } finally {
    await app.close();
  }
}

async function main() {
  const webDir = process.env.TORVANE_WEB_DIR ?? 'dist';
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log(`No web build in ${webDir}: run "npm run build:web" first.`);
    process.exit(1);
  }
  console.log(
    'spots     frames  frames/s  longest gap  file     load    seconds with gaps > 100 ms',
  );
  let lowestFps = Infinity;
  let longestGap = 0;
  for (const spots of SIZES) {
    const result = await measure(spots);
    lowestFps = Math.min(lowestFps, result.fps);
    longestGap = Math.max(longestGap, result.longestGapMs);
    // Software rendering shares the processor: the machine's load says how much it had.
    const load = `${os.loadavg()[0].toFixed(1)}/${os.cpus().length}`;
    console.log(
      `${String(spots).padEnd(9)} ${String(result.frames).padStart(6)}  ${result.fps
        .toFixed(1)
        .padStart(8)}  ${`${result.longestGapMs.toFixed(0)} ms`.padStart(11)}  ${(
        result.bytes / 1e6
      ).toFixed(2)} MB  ${load.padEnd(6)}  ${result.slowSeconds.join(' ') || '-'}`,
    );
  }
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  console.log(
    `Recording: at least ${lowestFps.toFixed(1)} frames/s (goal ≥ ${MIN_FPS}): ${verdict(lowestFps >= MIN_FPS)}; longest gap ${longestGap.toFixed(0)} ms (goal ≤ ${MAX_GAP_MS} ms): ${verdict(longestGap <= MAX_GAP_MS)}`,
  );
  if (lowestFps < MIN_FPS || longestGap > MAX_GAP_MS) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

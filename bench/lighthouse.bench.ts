// Lighthouse's mobile performance score of the web app, as a first-time visitor meets it: the
// built app (scripts/build-web.sh, local-cloud mode) served by a local cloud with demo data, audited
// by lighthouse 12.2.3 in Debian's chromium with its default mobile settings (a mid-range phone,
// throttled network and CPU). Goal: at least 90.
//
// npm run bench lighthouse
// LIGHTHOUSE_REPORT=report.json npm run bench lighthouse   keeps the whole report
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startTestServer } from '../server/testing';

const root = join(__dirname, '..');
const chromium = '/usr/bin/chromium';

interface Audit {
  numericValue?: number;
  displayValue?: string;
}
interface Report {
  lighthouseVersion: string;
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
}

async function main() {
  if (!existsSync(chromium)) {
    console.log(`Chromium not found at ${chromium}: Lighthouse skipped`);
    return;
  }
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.EXPO_PUBLIC_CLOUD_MODE;
  const build = spawnSync('bash', ['scripts/build-web.sh'], { cwd: root, env, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The web build failed');

  const server = await startTestServer({ webDir: join(root, 'dist'), seedDemo: true });
  try {
    const { stdout } = await promisify(execFile)(
      join(root, 'node_modules/.bin/lighthouse'),
      [
        `${server.url}/`,
        `--chrome-path=${chromium}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --enable-unsafe-swiftshader',
        '--only-categories=performance',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
      ],
      { cwd: root, maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chromium } },
    );
    const report = JSON.parse(stdout) as Report;
    if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, stdout);
    const metric = (id: string) => report.audits[id]?.displayValue ?? '–';
    console.log(`Lighthouse ${report.lighthouseVersion}, mobile, first visit to ${server.url}/`);
    console.log(
      `  performance score       ${Math.round(report.categories.performance.score * 100)}`,
    );
    console.log(`  first contentful paint  ${metric('first-contentful-paint')}`);
    console.log(`  largest contentful      ${metric('largest-contentful-paint')}`);
    console.log(`  total blocking time     ${metric('total-blocking-time')}`);
    console.log(`  speed index             ${metric('speed-index')}`);
    console.log(`  layout shift            ${metric('cumulative-layout-shift')}`);
    console.log(`  bytes transferred       ${metric('total-byte-weight')}`);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// What a new visitor's browser fetches as script before pressing anything: every script request
// from opening the page until the welcome is usable and the page has gone quiet (a visitor reads
// the welcome before pressing), each counted at its gzipped size.
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { startTestServer } from '../server/testing';
import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from '../e2e/harness';

export const KiB = 1024;
/** Goal: what the welcome needs, at most this much script (gzipped). */
export const FIRST_PRESS_GOAL_BYTES = 300 * KiB;
/** The page counts as quiet once no request has started for this long. */
const QUIET_MS = 1500;

export interface ScriptFetch {
  path: string;
  raw: number;
  gzip: number;
}

const isScript = (url: string, type: string) =>
  type === 'script' || /\.m?js(\?|$)/.test(new URL(url).pathname);

/** The scripts a first visit to the app in `webDir` fetches before the first press. */
export async function scriptsBeforeFirstPress(webDir: string): Promise<ScriptFetch[]> {
  const server = await startTestServer({ webDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const pending: Promise<ScriptFetch | null>[] = [];
    let lastRequest = Date.now();
    page.on('request', () => {
      lastRequest = Date.now();
    });
    page.on('response', (response) => {
      const url = response.url();
      if (!isScript(url, response.request().resourceType())) return;
      pending.push(
        response.body().then(
          (body) => ({
            path: new URL(url).pathname,
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
          }),
          () => null,
        ),
      );
    });
    await page.goto(`${server.url}/`);
    // Usable: the app's own welcome has taken over the drawn one.
    await page.waitForSelector('[data-testid="onboarding-page-2"]', {
      state: 'attached',
      timeout: 60000,
    });
    while (Date.now() - lastRequest < QUIET_MS) await page.waitForTimeout(200);
    const fetched = (await Promise.all(pending)).filter((f): f is ScriptFetch => f !== null);
    await context.close();
    return fetched;
  } finally {
    await browser.close();
    await server.close();
  }
}

export function printScriptsBeforeFirstPress(fetched: ScriptFetch[]): void {
  const total = fetched.reduce((n, f) => n + f.gzip, 0);
  const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;
  console.log(
    `  script before the first press  ${kib(total)} gzipped in ${fetched.length} files (goal ≤ 300 KiB: ${total <= FIRST_PRESS_GOAL_BYTES ? 'met' : 'MISSED'})`,
  );
  for (const f of [...fetched].sort((a, b) => b.gzip - a.gzip)) {
    const name = f.path.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '');
    console.log(
      `    ${name.padEnd(28)} ${kib(f.raw).padStart(10)}, ${kib(f.gzip).padStart(9)} gzipped`,
    );
  }
}

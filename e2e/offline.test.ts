// The web app as an installed app: its manifest, and a reload while the cloud is down, which still
// opens the app with its header and the markers it stored on the first visit.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestServer } from '../server/testing';
import { completeOnboarding, launchApp, type LaunchedApp } from './harness';

/**
 * Checks what the browser can do with the app once its server is gone or replaced. The tests share
 * one page and must run in order: the first needs the server for the manifest and icons, the
 * second closes it after the service worker is active, and the third starts another server on the
 * port that this leaves free. What the browser kept for the address passes from one test to the
 * next.
 */
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';

describe('the web app without its cloud', () => {
  let app: LaunchedApp;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp({ server: { seedDemo: true } });
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('installs to the home screen with its name and icon', async () => {
    const { page, url } = app;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(href, '/manifest.json');
    const manifest = (await (await fetch(url + href)).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.name, 'Torvane');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    // Both sizes must be listed under exactly this text, and each icon must really be served as a
    // PNG; an entry in the manifest alone is not enough.
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((entry) => entry.sizes === size);
      assert.ok(icon, size);
      const response = await fetch(url + icon.src);
      assert.equal(response.headers.get('content-type'), 'image/png');
    }
  });

  it('reloads with the cloud stopped and shows the app, its header and the stored markers', async () => {
    const { page } = app;
    await page
      .getByRole('button', { name: /^Cluster of / })
      .first()
      .waitFor({ timeout: 20000 });
    // The first visit has kept the app's files.
    const build = await page.evaluate(async () => {
      // ready resolves once the registration has an active worker, which may still be activating;
      // the state read here tells whether that has finished. The order matters, because after the
      // server closes nothing but the browser's own copies can answer the reload.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    assert.equal(build, 'activated');
    await app.server.close();
    await page.reload();
    await page.getByText('Torvane App').waitFor({ timeout: 20000 });
    await page.getByTestId('streak-count').waitFor();
    await page
      .getByRole('button', { name: /^Cluster of / })
      .first()
      .waitFor({ timeout: 20000 });
    await page.screenshot({ path: `${SHOTS}/offline-reload.png` });
  });

  it('shows a rebuilt app on the next reload, its worker waiting for the next start', async () => {
    const { page, url } = app;
    // The next build: the same app with a new page and a new worker, on the same address.
    const rebuilt = mkdtempSync(join(tmpdir(), 'torvane-rebuilt-'));
    // Two nested blocks clean up in order: the inner one closes the server, then the outer one
    // removes the folder it serves from, also when a check fails.
    try {
      cpSync(process.env.TORVANE_WEB_DIR ?? 'dist', rebuilt, { recursive: true });
      const pagePath = join(rebuilt, 'index.html');
      writeFileSync(
        pagePath,
        readFileSync(pagePath, 'utf8').replace(
          '</head>',
          '<meta name="build" content="next" /></head>',
        ),
      );
      const workerPath = join(rebuilt, 'service-worker.js');
      // The browser takes a worker for a new one when its script differs in its bytes, so changing
      // the BUILD text is enough to make an update.
      writeFileSync(
        workerPath,
        readFileSync(workerPath, 'utf8').replace(/const BUILD = "[^"]+"/, 'const BUILD = "next"'),
      );
      // A service worker and its stored files belong to one origin, and the port is part of it. On
      // another port the page would start without the old worker, and there would be no update to
      // see.
      const next = await startTestServer({
        webDir: rebuilt,
        seedDemo: true,
        port: Number(new URL(url).port),
      });
      try {
        await page.reload();
        await page.getByText('Torvane App').waitFor({ timeout: 20000 });
        // The mark exists only in the rebuilt page, so finding it proves that the reload did not
        // show the stored one.
        assert.equal(await page.locator('meta[name="build"]').getAttribute('content'), 'next');
        const workers = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          await registration.update();
          // A new worker stays under installing until its install step ends, then moves to
          // waiting. The loop allows it 50 rounds of 100 ms, about 5 seconds.
          for (let i = 0; i < 50 && registration.installing; i += 1) {
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          return { active: !!registration.active, waiting: !!registration.waiting };
        });
        // The new worker waits: the open page keeps the worker it started with.
        assert.deepEqual(workers, { active: true, waiting: true });
      } finally {
        await next.close();
      }
    } finally {
      rmSync(rebuilt, { recursive: true, force: true });
    }
  });
});

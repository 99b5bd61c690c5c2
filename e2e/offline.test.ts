// The web app as an installed app: its manifest, and a reload while the cloud is down, which still
// opens the app with its header and the markers it stored on the first visit.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { completeOnboarding, launchApp, type LaunchedApp } from './harness';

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
});

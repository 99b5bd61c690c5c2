// The app's later downloads failing on a first visit (the screens past the welcome, the map, the
// filter sheet, the cloud's adapters): each says so in its own place, with "Try again", and the
// rest of the app stays; once the download can be made again, the piece comes in, by the press or
// by itself when the browser is back online.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { completeOnboarding, launchApp, pressThroughOnboarding, type LaunchedApp } from './harness';

const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';
const HINT = 'Check your connection: it loads by itself once you are back online.';

const cluster = (page: Page) => page.getByRole('button', { name: /^Cluster of / }).first();

/**
 * An app whose downloads matching `pattern` fail until the returned function is called; with no
 * pattern, every script the page did not start with.
 */
async function launchFailing(pattern?: RegExp): Promise<{ app: LaunchedApp; restore: () => void }> {
  const app = await launchApp({ server: { seedDemo: true } });
  const first = new Set(await app.page.evaluate(() => [...document.scripts].map((s) => s.src)));
  const fails = pattern
    ? (url: URL) => pattern.test(url.href)
    : (url: URL) => url.pathname.endsWith('.js') && !first.has(url.href);
  let failing = true;
  await app.context.route(fails, (route) => (failing ? route.abort() : route.continue()));
  return { app, restore: () => (failing = false) };
}

describe('a piece of the app that cannot be downloaded', () => {
  let app: LaunchedApp | undefined;
  mkdirSync(SHOTS, { recursive: true });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('says so in place of the screens past the welcome, and opens the map on "Try again"', async () => {
    const failing = await launchFailing(/laterScreens-[0-9a-f]+\.js/);
    app = failing.app;
    const { page } = app;
    await pressThroughOnboarding(page);
    await page.getByText('This screen could not be loaded.').waitFor({ timeout: 15000 });
    await page.getByText(HINT).waitFor();
    await page.screenshot({ path: `${SHOTS}/piece-failed-screens.png` });
    failing.restore();
    await page.getByRole('button', { name: 'Try again' }).click();
    await cluster(page).waitFor({ timeout: 20000 });
    assert.equal(await page.getByText('This screen could not be loaded.').count(), 0);
  });

  it('goes on from the welcome once every later download can be made again', async () => {
    // The screens and the cloud's own adapters fail: the account cannot be made yet, so the
    // rating page stays.
    const failing = await launchFailing();
    app = failing.app;
    const { page } = app;
    await pressThroughOnboarding(page);
    await page.waitForTimeout(2000);
    await page.getByText('Continue').waitFor();
    failing.restore();
    await page.getByText('Continue').click();
    await cluster(page).waitFor({ timeout: 20000 });
    await page.getByRole('tab', { name: 'Recent' }).click();
    await page.locator('[data-testid^="recent-card-"]').first().waitFor({ timeout: 20000 });
  });

  it("says so in the map's place under the header, and draws the map once back online", async () => {
    const failing = await launchFailing(/maplibre-gl\.mjs/);
    app = failing.app;
    const { page, context } = app;
    await completeOnboarding(page);
    await page.getByText('The map could not be loaded.').waitFor({ timeout: 15000 });
    // The rest of the map's screen is there.
    await page.getByText('Torvane App').waitFor();
    await page.getByRole('button', { name: 'Filters' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/piece-failed-map.png` });
    await context.setOffline(true);
    await page.getByText("You're offline: showing what was saved on this device").waitFor({
      timeout: 15000,
    });
    failing.restore();
    await context.setOffline(false);
    // No press: the map comes back by itself.
    await cluster(page).waitFor({ timeout: 30000 });
    assert.equal(await page.getByText('The map could not be loaded.').count(), 0);
  });

  it('says so in the filter sheet, which "Close" shuts and which opens once it can be downloaded', async () => {
    const failing = await launchFailing(/FilterBox-[0-9a-f]+\.js/);
    app = failing.app;
    const { page } = app;
    await completeOnboarding(page);
    await cluster(page).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByText('The filters could not be loaded.').waitFor({ timeout: 15000 });
    await page.screenshot({ path: `${SHOTS}/piece-failed-filters.png` });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('The filters could not be loaded.').waitFor({ state: 'detached' });
    failing.restore();
    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByText('Filter By:').waitFor({ timeout: 15000 });
  });
});

// Losing the cloud after a first visit: a notice says the app is offline, the map keeps its pins,
// and a feed card opens the record the device kept, with no alert; after a reload without the
// cloud the same holds, from what the device stored.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startTestServer } from '../server/testing';
import { completeOnboarding, launchApp, type LaunchedApp } from './harness';
import { spotRecord } from './spotLists';

const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';
const NOTICE = "You're offline: showing what was saved on this device";

const cluster = (page: Page) => page.getByRole('button', { name: /^Cluster of / }).first();

/** The newest feed card's spot id, once the feed shows it. */
async function firstCardId(page: Page): Promise<string> {
  const first = page.locator('[data-testid^="recent-card-"]').first();
  await first.waitFor({ timeout: 20000 });
  const testId = await first.getAttribute('data-testid');
  assert.ok(testId);
  return testId.replace('recent-card-', '');
}

/** Opens the card and waits for the details screen to show its record; no alert may come. */
async function openCard(page: Page, carId: string, title: string): Promise<void> {
  await page.getByTestId(`recent-card-${carId}`).click();
  await page.getByLabel(`Title: ${title}`).waitFor({ timeout: 15000 });
  // The view cannot be counted now; that is no reason for an alert.
  await page.waitForTimeout(1000);
  for (const text of ['Failed to load car', 'Failed to load recent spots']) {
    assert.equal(await page.getByText(text).count(), 0, text);
  }
}

describe('the app when its cloud is lost', () => {
  let app: LaunchedApp;
  let carId: string;
  let title: string;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp({ server: { seedDemo: true } });
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('says nothing while the cloud answers', async () => {
    const { page, server } = app;
    await cluster(page).waitFor({ timeout: 20000 });
    await page.getByRole('tab', { name: 'Recent' }).click();
    carId = await firstCardId(page);
    title = spotRecord(server, carId).title;
    assert.equal(await page.getByText(NOTICE).count(), 0);
  });

  it('shows the notice and opens a held card when the cloud goes away', async () => {
    const { page } = app;
    await app.server.close();
    await openCard(page, carId, title);
    const notice = page.getByRole('status').filter({ hasText: NOTICE });
    await notice.waitFor({ timeout: 15000 });
    await page.screenshot({ path: `${SHOTS}/offline-details.png` });
  });

  it('says a like needs the cloud and leaves the count as it was', async () => {
    const { page } = app;
    const likes = await page.getByTestId('likes-count').textContent();
    await page.getByRole('button', { name: 'Like', exact: true }).click();
    await page.getByText('Liking a spot needs a connection', { exact: false }).waitFor();
    await page.screenshot({ path: `${SHOTS}/offline-like.png` });
    assert.equal(await page.getByTestId('likes-count').textContent(), likes);
    await page.getByRole('button', { name: 'OK' }).click();
  });

  it('keeps the pins, the notice and the kept cards after a reload without the cloud', async () => {
    const { page } = app;
    await page.goto(app.url);
    await cluster(page).waitFor({ timeout: 20000 });
    await page.getByText(NOTICE).waitFor({ timeout: 15000 });
    await page.screenshot({ path: `${SHOTS}/offline-map.png` });
    await page.getByRole('tab', { name: 'Recent' }).click();
    assert.equal(await firstCardId(page), carId);
    await page.screenshot({ path: `${SHOTS}/offline-feed.png` });
    await openCard(page, carId, title);
  });

  it('takes the notice away once the cloud answers again', async () => {
    const { page, url } = app;
    const back = await startTestServer({
      webDir: process.env.TORVANE_WEB_DIR ?? 'dist',
      seedDemo: true,
      port: Number(new URL(url).port),
    });
    try {
      // No screen needs to ask: the app asks again by itself every few seconds.
      await page.getByText(NOTICE).waitFor({ state: 'detached', timeout: 20000 });
    } finally {
      await back.close();
    }
  });
});

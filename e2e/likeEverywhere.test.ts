// A like made on a spot's details shows in the feed that stayed mounted beneath it: the card is
// liked and its count moved by one as soon as the user is back, with no reload of the page and no
// new request for the feed; an unlike there shows the same way, and the cloud agrees with both.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SpotRecord } from '../contract/records';
import { completeOnboarding, eventually, launchApp, type LaunchedApp } from './harness';
import { browserUserId, seedLiveSpots, spotRecord } from './spotLists';

const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';

const card = (page: Page, carId: string) => page.getByTestId(`recent-card-${carId}`);

/**
 * Counts the page's requests for the feed's first page; loading the feed again, or reading it
 * again to show a change, starts there.
 */
function countFirstPages(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (!request.url().endsWith('/db/query')) return;
    const body = request.postDataJSON() as {
      query?: { collection?: string; startAfter?: unknown };
    };
    if (body.query?.collection === 'cars' && !body.query.startAfter) seen.count += 1;
  });
  return seen;
}

describe('a like on the details screen, seen in the feed', () => {
  let app: LaunchedApp;
  let spot: SpotRecord;
  let userId: string;
  let firstPages: { count: number };
  let loads = 0;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp();
    const spots = await seedLiveSpots(app.server, 5, ['e2e-spotter-1']);
    // The third card: a spot others have liked twice.
    spot = spots[2];
    app.server.ctx.store.commit([
      { op: 'update', path: `cars/${spot.carId}`, data: { likesCount: 2 } },
    ]);
    firstPages = countFirstPages(app.page);
    app.page.on('load', () => (loads += 1));
    await completeOnboarding(app.page);
    userId = await browserUserId(app.page);
    await app.page.getByRole('tab', { name: 'Recent' }).click();
    await card(app.page, spot.carId).getByText('Liked by 2 people').waitFor({ timeout: 15000 });
  });
  after(async () => {
    await app?.close();
  });

  /** Opens the spot from its card and waits for its record. */
  async function openFromFeed(): Promise<void> {
    const { page } = app;
    await card(page, spot.carId).getByText('Someone').click();
    await page.waitForURL(new RegExp(`/spot/${spot.carId}$`));
    await page.getByTestId('likes-count').waitFor({ timeout: 15000 });
  }

  /** Goes back with the screen's own back control, to the feed as it stayed. */
  async function backToFeed(): Promise<void> {
    const { page } = app;
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForURL(/\/recent$/);
  }

  it('likes on the details screen and finds the card liked, one more like, without a reload', async () => {
    const { page } = app;
    const loadsBefore = loads;
    const firstPagesBefore = firstPages.count;
    await openFromFeed();
    assert.equal(await page.getByTestId('likes-count').textContent(), '2 likes');
    await page.getByRole('button', { name: 'Like', exact: true }).click();
    await page.getByTestId('likes-count').getByText('3 likes').waitFor();
    await backToFeed();
    const liked = card(page, spot.carId);
    await liked.getByText('Liked by 3 people').waitFor({ timeout: 5000 });
    await liked.getByRole('button', { name: 'Unlike' }).waitFor();
    await liked.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/like-everywhere-feed.png` });
    assert.equal(loads, loadsBefore, 'the page was not loaded again');
    assert.equal(firstPages.count, firstPagesBefore, 'the feed was not read again');
    await eventually(
      async () => spotRecord(app.server, spot.carId).likesCount,
      (n) => n === 3,
    );
    const likes = app.server.ctx.store.get(`likes/${userId}`);
    assert.deepEqual(likes?.data.likedCars, [spot.carId]);
  });

  it('unlikes on the details screen and finds the card back at two likes', async () => {
    const { page } = app;
    await openFromFeed();
    await page.getByRole('button', { name: 'Unlike', exact: true }).click();
    await page.getByTestId('likes-count').getByText('2 likes').waitFor();
    await backToFeed();
    const card2 = card(page, spot.carId);
    await card2.getByText('Liked by 2 people').waitFor({ timeout: 5000 });
    await card2.getByRole('button', { name: 'Like', exact: true }).waitFor();
    await eventually(
      async () => spotRecord(app.server, spot.carId).likesCount,
      (n) => n === 2,
    );
    const likes = app.server.ctx.store.get(`likes/${userId}`);
    assert.deepEqual(likes?.data.likedCars, []);
  });
});

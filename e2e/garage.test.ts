// The garage of the browser's own user against a local cloud: empty at first, then the 20 newest of
// 25 own spots with their total, arriving live; "Delete" asks first, and a deleted spot leaves the
// list and the total without a reload.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SpotRecord } from '../contract/records';
import { completeOnboarding, eventually, launchApp, type LaunchedApp } from './harness';
import { assertEventOnFocus, browserUserId, scrollListToEnd, seedLiveSpots } from './spotLists';

/**
 * Drives one page of one app through its tests in order, and each test starts from what the one
 * before left behind. The first needs a user without spots, the second publishes 25 of them into
 * `own`, and the rest try to delete the twentieth row. Checks compare what the page shows with the
 * seeded records, and the delete tests also read the server's store directly, so a row that merely
 * looks right is not enough.
 */
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';

/**
 * Rounds to whole dollars before grouping, so 1234567.4 becomes "$1,234,567"; it has to match the
 * page's text character for character.
 */
const dollars = (amount: number) => `$${Math.round(amount).toLocaleString('en-US')}`;
const totalOf = (spots: SpotRecord[]) => spots.reduce((sum, spot) => sum + spot.price, 0);

const totalText = (page: Page) => page.getByTestId('garage-total').textContent();
const row = (page: Page, carId: string) => page.getByTestId(`garage-row-${carId}`);

describe('the garage', () => {
  let app: LaunchedApp;
  let userId: string;
  // Filled by the second test and read by the later ones, newest first, so index 19 is the last
  // listed spot and index 20 the first one left out.
  let own: SpotRecord[];

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp();
    // Another user's spots are in the store before the first test, so the empty garage also shows
    // that they are not counted here.
    await seedLiveSpots(app.server, 5, ['e2e-someone-else'], 7);
    await completeOnboarding(app.page);
    userId = await browserUserId(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('shows a total of $0 and an empty garage to a user without spots', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Garage' }).click();
    await page.getByText('My Garage', { exact: true }).waitFor();
    await page.getByText('Your garage is empty').waitFor();
    assert.equal(await totalText(page), 'Total Value: $0');
    await page.screenshot({ path: `${SHOTS}/garage-empty.png` });
  });

  it('lists the 20 newest of 25 own spots as they are published, with their total', async () => {
    const { page } = app;
    own = await seedLiveSpots(app.server, 25, [userId], 11);
    await row(page, own[0].carId).waitFor({ timeout: 10000 });
    assert.equal(await totalText(page), `Total Value: ${dollars(totalOf(own.slice(0, 20)))}`);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/garage-full.png` });
    await scrollListToEnd(page, 'garage-list');
    // The last listed row must be present before the next line counts; otherwise a count of zero
    // could just mean that the end of the list was not drawn yet.
    await row(page, own[19].carId).waitFor();
    assert.equal(await row(page, own[20].carId).count(), 0);
  });

  it('keeps the spot when the question is cancelled', async () => {
    const { page } = app;
    await row(page, own[19].carId).getByRole('button', { name: 'Delete spot' }).click();
    await page.getByText('Are you sure you want to delete this car?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Are you sure?').waitFor({ state: 'hidden' });
    // A deletion that should not happen gives nothing to wait for, so this pause gives a mistaken
    // one time to reach the store and the list.
    await page.waitForTimeout(300);
    assert.ok(app.server.ctx.store.get(`cars/${own[19].carId}`));
    assert.equal(await row(page, own[19].carId).count(), 1);
  });

  it('keeps the spot on a stray Enter: the question starts on "Cancel"', async () => {
    const { page } = app;
    await row(page, own[19].carId).getByRole('button', { name: 'Delete spot' }).click();
    await page.getByText('Are you sure you want to delete this car?').waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Cancel');
    await page.keyboard.press('Enter');
    await page.getByText('Are you sure?').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    assert.ok(app.server.ctx.store.get(`cars/${own[19].carId}`));
    assert.equal(await row(page, own[19].carId).count(), 1);
  });

  it('deletes a spot: the row leaves and the total drops without a reload', async () => {
    const { page } = app;
    const gone = own[19];
    await row(page, gone.carId).getByRole('button', { name: 'Delete spot' }).click();
    await page.getByText('Are you sure?', { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/garage-delete-question.png` });
    // Without `exact`, the name would also match the "Delete spot" buttons of the rows.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await row(page, gone.carId).waitFor({ state: 'detached', timeout: 10000 });
    assert.equal(app.server.ctx.store.get(`cars/${gone.carId}`), undefined);
    // The next older spot moves up into the 20 listed.
    const listed = [...own.slice(0, 19), own[20]];
    const expected = `Total Value: ${dollars(totalOf(listed))}`;
    // `eventually` returns its last value instead of throwing when time runs out, so the outer
    // assertion is what fails, and it shows the text actually found.
    assert.equal(
      await eventually(
        () => totalText(page),
        (text) => text === expected,
      ),
      expected,
    );
    await scrollListToEnd(page, 'garage-list');
    await row(page, own[20].carId).waitFor();
  });

  it('logs "RecentScreenOpened" on every focus', () =>
    assertEventOnFocus(app, 'Garage', 'RecentScreenOpened'));
});

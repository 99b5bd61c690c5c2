// Tools for user content: reporting a spot for a reason (seen by the moderation command), blocking a
// spotter (their spots leave the feed, their spot says so, the settings list them), and a ban that
// shows its reason with an appeal the moderators can read.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SpotRecord } from '../contract/records';
import { completeOnboarding, eventually, launchApp, type LaunchedApp } from './harness';
import { browserUserId, seedLiveSpots } from './spotLists';
import { moderateForTest as moderate } from '../server/testing';

/**
 * Works both sides of moderation against one server: the user's side by clicks in the browser, the
 * moderators' side by running their command or reading the store. The tests of the first suite
 * build on each other. The second repeats the first one's report, the third blocks the author of
 * `spots[1]`, and the fourth undoes that block. The ban has a suite and an app of its own, so the
 * banned account is not the one the other tests use.
 */
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';

/**
 * A locator is looked up each time it is used, so this works for a card that has yet to appear and
 * for one that must be gone.
 */
const card = (page: Page, carId: string) => page.getByTestId(`recent-card-${carId}`);

describe('reports and blocked spotters', () => {
  let app: LaunchedApp;
  let spots: SpotRecord[];
  let userId: string;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp();
    // The blocking test needs spots from both of these users: one to block, and one whose card
    // must stay.
    spots = await seedLiveSpots(app.server, 6, ['e2e-spotter-1', 'e2e-spotter-2']);
    await completeOnboarding(app.page);
    userId = await browserUserId(app.page);
    await app.page.getByRole('tab', { name: 'Recent' }).click();
    await card(app.page, spots[0].carId).waitFor({ timeout: 15000 });
  });
  after(async () => {
    await app?.close();
  });

  it('reports a spot as "Not a car", thanks the user, and the moderators see it', async () => {
    const { page, server } = app;
    const spot = spots[0];
    // The search is limited to one card, as the other cards can have a button of the same name.
    await card(page, spot.carId).getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    await page.getByRole('button', { name: 'Not a car' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/report-reasons.png` });
    for (const reason of ['Wrong place', "Someone else's photo", 'Offensive', 'Spam']) {
      await page.getByRole('button', { name: reason, exact: true }).waitFor();
    }
    await page.getByRole('button', { name: 'Other (email us)' }).waitFor();
    await page.getByRole('button', { name: 'Not a car' }).click();
    await page.getByText('Thanks, our moderators will look at this spot.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    // The key joins spot and user, so there is one place for a given user's report of a given
    // spot.
    const doc = server.ctx.store.get(`reports/${spot.carId}_${userId}`);
    assert.equal(doc?.data.reason, 'not-a-car');
    const listed = await moderate(server, 'reports');
    // The `m` flag lets `^` match at the start of any line of the listing. Id and title enter the
    // pattern unescaped, so the seeded ones have to be free of characters with a meaning there.
    assert.match(listed, new RegExp(`^${spot.carId}  "${spot.title}"  live  1 report\\(s\\)`, 'm'));
    assert.match(listed, /reasons: Not a car ×1 {2}posted by e2e-spotter-/);
  });

  it('counts a second report of the same spot by the same user once', async () => {
    const { page, server } = app;
    const spot = spots[0];
    await card(page, spot.carId).getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    await page.getByRole('button', { name: 'Spam' }).click();
    await page.getByText('Thanks, our moderators will look at this spot.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // The user is thanked again although the count stays at 1. Only the count is checked, not
    // which of the two reasons is kept.
    assert.equal(server.ctx.store.get(`reportedSpots/${spot.carId}`)?.data.count, 1);
  });

  it('blocks a spotter from the feed: their spots leave it, and their spot says so', async () => {
    const { page } = app;
    const spotter = spots[1].userId!;
    // The split is made from the seeded records, not from the page, so the expectation does not
    // depend on what the feed shows.
    const theirs = spots.filter((spot) => spot.userId === spotter);
    const others = spots.filter((spot) => spot.userId !== spotter);
    await card(page, spots[1].carId).getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Block this spotter' }).click();
    await page.getByText('Block this spotter?').waitFor();
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    // Polls until the chosen card is gone. The blocked user's other cards are then checked once
    // without waiting, so they have to leave the feed together with it.
    await eventually(
      () => card(page, spots[1].carId).count(),
      (count) => count === 0,
      10000,
    );
    for (const spot of theirs) assert.equal(await card(page, spot.carId).count(), 0, spot.carId);
    // Shows that the feed lost the blocked user's spots only and is not simply empty.
    await card(page, others[0].carId).waitFor();

    // A full page load, so the block has to outlast the state the feed held in memory.
    await page.goto(`${app.url}/spot/${theirs[0].carId}`);
    await page.getByText('You blocked this spotter.').waitFor({ timeout: 15000 });
    await page.screenshot({ path: `${SHOTS}/spot-of-blocked-spotter.png` });
  });

  it('lists the blocked spotter in the settings, and "Unblock" brings their spots back', async () => {
    const { page } = app;
    const spotter = spots[1].userId!;
    await page.goto(`${app.url}/app-settings`);
    const section = page.getByTestId('blocked-spotters');
    // The label shows the first six characters of the id: `e2e-spotter-1` becomes "Spotter
    // e2e-sp". Both seeded users shorten to the same label, so the spot's title checked next is
    // what tells them apart.
    await section.getByText(`Spotter ${spotter.slice(0, 6)}`).waitFor({ timeout: 15000 });
    await section.getByText(spots[1].title).waitFor();
    await section.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/settings-blocked-spotters.png` });
    await section.getByRole('button', { name: `Unblock Spotter ${spotter.slice(0, 6)}` }).click();
    await section.getByText('You have not blocked anyone.', { exact: false }).waitFor();
    // Loads the feed anew, and the card is back without a second change to the spot itself.
    await page.goto(`${app.url}/recent`);
    await card(page, spots[1].carId).waitFor({ timeout: 15000 });
  });
});

describe('a ban with a reason and an appeal', () => {
  let app: LaunchedApp;
  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp({ server: { seedDemo: true } });
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it("shows the moderator's reason, sends the appeal, and the moderators read it", async () => {
    const { page, server } = app;
    const userId = await browserUserId(page);
    // The ban is made on the server while the app is open, and the reload then starts the app with
    // it in place. The reason contains a typographic apostrophe, which has to be the same
    // character in the checks below.
    await moderate(server, 'ban', userId, '--reason', 'Posting other people’s photos');
    await page.reload();
    await page.getByText('Posting other people’s photos').waitFor({ timeout: 15000 });
    await page.getByText('Appeal', { exact: true }).click();
    const field = page.getByLabel('Your appeal');
    // The line break is deliberate: the listing below must show it as a backslash and an "n",
    // which keeps the appeal on one line.
    await field.fill('That Roma is mine: I took the photo in Monaco.\nAsk me for the original.');
    await page.screenshot({ path: `${SHOTS}/account-banned-appeal.png` });
    await page.getByText('Send', { exact: true }).click();
    await page.getByText('Thanks, your appeal was sent. A moderator will look at it.').waitFor();
    await page.screenshot({ path: `${SHOTS}/account-banned-appeal-sent.png` });

    const listed = (await moderate(server, 'appeals')).trimEnd().split('\n');
    // Comparing the whole listing also proves that no other ban or appeal is in it. `trimEnd`
    // drops the final line break, which would otherwise add an empty entry.
    assert.deepEqual(listed, [
      `${userId}  banned for "Posting other people’s photos"`,
      '    appeal: "That Roma is mine: I took the photo in Monaco.\\nAsk me for the original."',
    ]);
    // The notice after a restart still says the appeal was sent.
    await page.reload();
    await page.getByText('Thanks, your appeal was sent. A moderator will look at it.').waitFor({
      timeout: 15000,
    });
  });
});

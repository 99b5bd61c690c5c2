// The collection and the garage's submissions against a local cloud with demo data: an empty garage
// leads to a first post; the post adds its car to "N of M spotted" and shows the user's own photo in
// /collection; a submission held for review shows as "In review", and as "Not published" with the
// moderator's reason once rejected.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import type { CatalogueAnswer, CatalogueCarEntry } from '../contract/productApi';
import { cloudTimestamp } from '../server/backend/spotPublisher';
import { completeOnboarding, eventually, launchApp, type LaunchedApp } from './harness';
import { cameraPhotoOf, unknownCarPhoto } from './photoFixtures';
import {
  locationField,
  openAddAndChoose,
  postButton,
  titleField,
  waitForFields,
  yearField,
} from './postingSteps';
import { browserUserId, scrollListToEnd } from './spotLists';

/**
 * Follows one user's garage from empty to partly filled, checking what the page shows against the
 * server's catalogue and store. The tests share one app, one user and one page, and each starts on
 * the screen the last one left: the first stops on the add screen with a photo chosen, the second
 * posts it and stays in the collection, the third adds copies to the store under that open page,
 * and the fourth goes back and has a submission rejected. They can't be run singly or reordered.
 */
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

const knownCar = 'Bugatti Chiron';
const jpeg = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/jpeg', buffer });

/** A screenshot at the phone size and at the desktop size, back at the phone size after. */
async function shots(page: Page, name: string): Promise<void> {
  // The pauses let the layout settle after each change of size. Tests go on using the page after a
  // screenshot, so it has to return to the phone size.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}-390.png` });
  await page.setViewportSize(DESKTOP);
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}-1280.png` });
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(300);
}

/**
 * Playwright refuses to act on a locator that matches several elements, so copies on screens that
 * are hidden but still in the page are filtered out.
 */
const summary = (page: Page) => page.getByTestId('collection-summary').filter({ visible: true });

async function openGarage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Garage' }).click();
  await page.getByText('My Garage', { exact: true }).waitFor();
}

describe('the collection and the submissions of the garage', () => {
  let app: LaunchedApp;
  let dataDir: string;
  let catalogue: CatalogueCarEntry[];
  let userId: string;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The data lives in a directory of its own because the last test runs the moderation command
    // as a separate process, which reaches the same data through this path.
    dataDir = mkdtempSync(join(tmpdir(), 'torvane-collection-'));
    app = await launchApp({ server: { seedDemo: true, dataDir } });
    await completeOnboarding(app.page);
    userId = await browserUserId(app.page);
    // The expected counts come from the catalogue the server really serves, so adding or removing
    // cars there doesn't break the tests.
    catalogue = ((await (await fetch(`${app.url}/api/catalogue`)).json()) as CatalogueAnswer).cars;
  });
  after(async () => {
    await app?.close();
    // Removed only after the app has closed, so the server is no longer working with the files.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('an empty garage counts none of the catalogue, whatever others spotted, and offers a first post', async () => {
    const { page } = app;
    await openGarage(page);
    await page.getByText('Your garage is empty').waitFor();
    // The demo data already holds spots of other users, so a zero here shows that only the user's
    // own spots count.
    await summary(page).getByText(`0 of ${catalogue.length} spotted`).waitFor({ timeout: 10000 });
    await shots(page, 'garage-empty');

    await summary(page).click();
    await page.waitForURL(/\/collection$/);
    await page
      .getByTestId('collection-total')
      .getByText(`0 of ${catalogue.length} spotted`)
      .waitFor();
    await page.getByTestId('collection-class-1').getByText('0 of', { exact: false }).waitFor();
    await shots(page, 'collection-empty');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await summary(page).waitFor();

    // The wait starts before the click and is awaited later; a listener added after the click
    // could miss the chooser.
    const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
    await page.getByRole('button', { name: 'Post your first spot' }).click();
    await page.waitForURL(/\/add$/);
    await (
      await chooser
    ).setFiles([
      jpeg(
        'IMG_0042.JPG',
        await cameraPhotoOf(knownCar, {
          make: 'Apple',
          model: 'iPhone 15 Pro',
          lat: 43.7384,
          long: 7.4246,
          takenAt: '2024:05:01 18:22:03',
        }),
      ),
    ]);
    await waitForFields(page);
    // The title was never typed: it has to come from the photo. The form stays open for the next
    // test to post.
    assert.equal(await titleField(page).inputValue(), knownCar);
  });

  it('a published spot adds its car once, with the own photo in the collection', async () => {
    const { page } = app;
    // The place is filled in from the photo's coordinates some time after the other fields, so
    // posting waits until its name shows.
    await eventually(
      () => locationField(page).innerText(),
      (text) => /Monaco|Monte/.test(text),
      10000,
    );
    await postButton(page).click();
    await page.getByText('Great Job! You have just').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await openGarage(page);
    await summary(page).getByText(`1 of ${catalogue.length} spotted`).waitFor({ timeout: 10000 });

    const chiron = catalogue.find((car) => car.title === knownCar)!;
    // The first document is the right one because this user has posted just once so far. It is
    // read after the garage shows 1, when the copy is already stored.
    const ownPhoto = String(
      app.server.ctx.store.query({ collection: `users/${userId}/cars` })[0].data.photo,
    );
    await summary(page).click();
    await page
      .getByTestId('collection-total')
      .getByText(`1 of ${catalogue.length} spotted`)
      .waitFor();
    await scrollListToEnd(page, 'collection-list');
    const card = page.getByTestId(`collection-car-${chiron.id}`);
    await card.waitFor({ timeout: 10000 });
    const image = card.getByRole('img', { name: `Your photo of the ${knownCar}` });
    await image.waitFor();
    // innerHTML writes "&" in an address as "&amp;", so "?a=1&b=2" in the store reads
    // "?a=1&amp;b=2" in the page. Without the same replacement the search would miss a photo that
    // is there.
    assert.ok(
      (await page.evaluate(() => document.body.innerHTML)).includes(
        ownPhoto.replace(/&/g, '&amp;'),
      ),
      'the card draws the own photo',
    );
    // Only the count of spotted cars is fixed; the size of the class depends on the catalogue.
    assert.match(
      await page.getByTestId(`collection-class-${chiron.carClass}`).innerText(),
      /1 of \d+/,
    );
    await page
      .getByTestId(`collection-class-${chiron.carClass}`)
      .evaluate((node) => node.scrollIntoView({ block: 'start' }));
    await shots(page, 'collection-partly-spotted');
  });

  it('a class whose every car is spotted counts them all, a car spotted twice once', async () => {
    const { page } = app;
    // Class 1 is filled completely, whatever number of cars the catalogue gives it.
    const economy = catalogue.filter((car) => car.carClass === 1);
    // Own copies as the backend writes them; the first car twice.
    app.server.ctx.store.commit(
      [...economy, economy[0]].map((car, i) => ({
        op: 'set' as const,
        path: `users/${userId}/cars/1-e2e${i}`,
        data: {
          carId: `1-e2e${i}`,
          title: car.title,
          photo: car.picture,
          price: 1000,
          status: 'live',
          location: { name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7, long: 7.4 },
          createdAt: { ...cloudTimestamp() },
        },
      })),
    );
    // The extra one is the car posted in the previous test, so the sum holds as long as that car
    // isn't in class 1. With three cars in the class the total reads 4.
    const expected = `${economy.length + 1} of ${catalogue.length} spotted`;
    // The page isn't reloaded after the commit, so this also shows that an open collection follows
    // changes in the store.
    await page.getByTestId('collection-total').getByText(expected).waitFor({ timeout: 10000 });
    // The previous test left the list scrolled down. The marked element need not be the one that
    // scrolls, so it and its descendants are searched for the first whose content is taller than
    // its box and whose overflow isn't visible.
    await page.getByTestId('collection-list').evaluate((node) => {
      const scroller = [node, ...Array.from(node.querySelectorAll('*'))].find(
        (el) =>
          el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
      );
      if (scroller) scroller.scrollTop = 0;
    });
    await page
      .getByTestId('collection-class-1')
      .getByText(`${economy.length} of ${economy.length}`, { exact: false })
      .waitFor();
    await shots(page, 'collection-fully-spotted');
  });

  it('a submission held for review shows as "In review", and as "Not published" with the reason once rejected', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await openAddAndChoose(page, jpeg('street.jpg', await unknownCarPhoto()));
    await waitForFields(page);
    // Title, year and place are all entered by hand for this photo, unlike the first post.
    await titleField(page).fill('Porsche 911 GT3 RS');
    await yearField(page).fill('2023');
    await locationField(page).click();
    await page.getByPlaceholder('Search').fill('Maranello');
    await page
      .getByText(/^Maranello, /)
      .first()
      .click();
    await postButton(page).click();
    await page.getByText('Return Home').waitFor({ timeout: 15000 });
    await page.getByText('Return Home').click();

    await openGarage(page);
    // A locator is looked up anew at each use, so the same one serves before and after the
    // rejection.
    const section = page.getByTestId('garage-submissions').filter({ visible: true });
    await section.getByText('Porsche 911 GT3 RS').waitFor({ timeout: 10000 });
    await section.getByText('In review').waitFor();
    await shots(page, 'garage-in-review');

    const run = promisify(execFile);
    // No shell is involved, so each array entry arrives as one argument, including the reason with
    // its spaces below. A command that exits with an error rejects the promise and fails the test.
    const listed = await run('npx', ['tsx', 'server/moderate.ts', '--data', dataDir, 'list']);
    // The id is the first word of the first listed item, which is this submission because no other
    // was held in this run.
    const reviewId = listed.stdout.trim().split(/\s+/)[0];
    await run('npx', [
      'tsx',
      'server/moderate.ts',
      '--data',
      dataDir,
      'reject',
      reviewId,
      '--reason',
      'The photo does not show the car clearly.',
    ]);
    // The page is still the one opened before the rejection, so the new state has to arrive
    // without a reload.
    await section.getByText('Not published').waitFor({ timeout: 10000 });
    await section.getByText('The photo does not show the car clearly.').waitFor();
    // count() answers at once without waiting, so it must come after the new state has appeared.
    assert.equal(await section.getByText('In review').count(), 0);
    // The published spots and their total stay as they were.
    assert.match(await page.getByTestId('garage-total').innerText(), /Total Value: \$/);
    await shots(page, 'garage-not-published');
  });
});

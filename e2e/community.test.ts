// Spotter names, profiles and the leaderboard in the browser against a real local cloud with demo
// data: a name chosen in the settings (a taken one and one with a reserved word refused), a spot
// posted under it, the name on the feed card opening the profile, and the week's board.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { localData } from '../server/backend/data';
import { setSpotterName } from '../server/backend/spotterNames';
import { accounts, completeOnboarding, launchApp, type LaunchedApp } from './harness';
import { cameraPhotoOf } from './photoFixtures';
import { openAddAndChoose, postButton, waitForFields } from './postingSteps';

const shots = 'e2e/artifacts';
// With recursive set, a folder that is already there is no error, so repeated runs pass this line.
mkdirSync(shots, { recursive: true });

/**
 * Typed in by the first test and looked for by the second. Its 9 characters, the space included,
 * lie within the 3 to 20 that the refusal text below allows.
 */
const NAME = 'Night Owl';
const camera = {
  make: 'Apple',
  model: 'iPhone 15 Pro',
  takenAt: '2024:05:01 18:22:03',
  lat: 43.7384,
  long: 7.4246,
};

/** Screenshots at the phone's size and a desktop's. */
async function shootBoth(page: Page, name: string): Promise<void> {
  // The page must already be at the phone's width when this is called, since the first picture is
  // taken without setting a size.
  await page.screenshot({ path: `${shots}/community-${name}-390.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  // The layout gets 300 ms to follow the new width before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/community-${name}-1280.png` });
  // Back to the phone's size, so the steps that follow and the first picture of the next call are
  // not taken at 1280.
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('spotter names, profiles and the leaderboard', () => {
  // Both tests use this one app and account. The second relies on the name the first has saved, so
  // they must run in this order.
  let app: LaunchedApp;
  before(async () => {
    // The demo data supplies the other spotters that the second test expects on the board.
    app = await launchApp({ server: { seedDemo: true } });
    await completeOnboarding(app.page);
  });
  after(async () => {
    // If the launch failed, app is still undefined, and the optional call keeps this hook from
    // adding an error of its own.
    await app?.close();
  });

  it('refuses a taken name and a reserved word, and saves a free one', async () => {
    const { page } = app;
    // Written straight into the server's store for another user id, so the name is taken before
    // the browser asks for it.
    await setSpotterName(localData(app.server.ctx.store), 'someone-else', 'Road Runner');
    await page.getByRole('tab', { name: 'Settings' }).click();
    const field = page.getByPlaceholder('Spotter name');
    const note = page.getByTestId('spotter-name-note').filter({ visible: true });
    // The account section below has a "Save" of its own.
    const save = page
      .getByTestId('spotter-name-section')
      .getByRole('button', { name: 'Save', exact: true })
      .filter({ visible: true });

    // One case for each refusal: a taken name in different letter case, a reserved word inside a
    // longer name, and a name of 2 characters, one short of the minimum.
    for (const [name, refusal] of [
      ['road RUNNER', 'That name is taken'],
      ['The Admin', "That name can't be used"],
      ['ab', 'A name has 3 to 20 letters, digits, spaces, dots, dashes or underscores'],
    ]) {
      await field.fill(name);
      await save.click();
      // Each turn expects a different text, so a note left from the turn before cannot satisfy the
      // wait.
      await note.getByText(refusal).waitFor({ timeout: 10000 });
    }
    // The two spaces in front and the one behind must not lead to a refusal; the confirmation is
    // matched with the plain name.
    await field.fill(`  ${NAME} `);
    await save.click();
    await note.getByText(`Saved: you are ${NAME}`).waitFor({ timeout: 10000 });
    await page.screenshot({ path: `${shots}/community-settings-name.png` });
  });

  it('shows the name on the newest card, opening the profile, and on the week board', async () => {
    const { page } = app;
    // Takes the first account listed as the browser's own. The profile addresses below are
    // compared with this uid, so another account in that place would fail the test there.
    const uid = (await accounts(app.url))[0].uid;
    await openAddAndChoose(page, {
      name: 'IMG_0100.JPG',
      mimeType: 'image/jpeg',
      buffer: await cameraPhotoOf('Ferrari Roma', camera),
    });
    await waitForFields(page);
    await postButton(page).click();
    await page.getByText('Great Job! You have just').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Back' }).first().click();

    await page.getByRole('tab', { name: 'Recent' }).click();
    // A locator is looked up anew at each use, so this one still finds the first visible card
    // after the trips to the details and the profile.
    const newest = page
      .getByTestId(/^recent-card-/)
      .filter({ visible: true })
      .first();
    // The text below is read once without waiting, so the wait for the name comes first to make
    // sure the new card is in place.
    await newest.getByText(NAME).waitFor({ timeout: 10000 });
    assert.equal(await newest.getByTestId('recent-card-title').innerText(), 'Ferrari Roma');
    await page.screenshot({ path: `${shots}/community-feed-card.png` });

    // The details name the spotter too, and the name opens the profile from there as well.
    await newest.getByTestId('recent-card-title').click();
    await page.waitForURL(/\/spot\//);
    await page.getByTestId('spotter-name').filter({ visible: true, hasText: NAME }).click();
    await page.waitForURL(`**/spotter/${uid}`);
    // Two steps back, from the profile to the details and from there to the feed. The visible
    // filter keeps the click off buttons of screens that are not showing.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await page.waitForURL(/\/recent$/);

    await newest.getByTestId('spotter-name').click();
    await page.waitForURL(`**/spotter/${uid}`);
    await page.getByTestId('profile-name').filter({ visible: true, hasText: NAME }).waitFor();
    // Anchored at both ends, so a count such as "11 spots" does not pass for one.
    await page
      .getByTestId('profile-spots')
      .filter({ visible: true, hasText: /^1 spot$/ })
      .waitFor();
    await page
      .getByTestId(/^profile-spot-/)
      .filter({ visible: true })
      .getByText('Ferrari Roma')
      .waitFor();
    // The rank may be any number, as it depends on the demo spotters' spots; what counts is that
    // there is one.
    await page.getByLabel(/^This week: #\d+$/).waitFor();
    await shootBoth(page, 'profile');

    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await page.getByTestId('leaderboard-link').filter({ visible: true }).first().click();
    await page.waitForURL('**/leaderboard');
    const mine = page.getByTestId('board-row-mine').filter({ visible: true });
    await mine.getByText(NAME).waitFor({ timeout: 10000 });
    // The word boundary refuses the plural: "11 spots" contains "1 spot", but a letter follows it.
    assert.match(await mine.innerText(), /1 spot\b/);
    // The demo spotters are on the board too, with their names.
    await page.getByText('Apex Hunter').filter({ visible: true }).first().waitFor();
    await shootBoth(page, 'leaderboard-week');
    await page.getByRole('tab', { name: 'All time' }).click();
    await page
      .getByText('Published spots since the very first')
      .filter({ visible: true })
      .waitFor();
    await shootBoth(page, 'leaderboard-all-time');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await page.getByRole('tab', { name: 'Recent' }).waitFor();
  });
});

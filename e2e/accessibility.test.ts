// Every screen a user reaches, checked by axe-core against WCAG 2.2 AA at phone size (the map and
// the details once more on a desktop), and the filter sheet worked from the keyboard alone.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SpotRecord } from '../contract/records';
import { moderateForTest as moderate } from '../server/testing';
import { assertNoSeriousFindings } from './axe';
import { completeOnboarding, launchApp, waitForOnboardingPage, type LaunchedApp } from './harness';
import { unknownCarPhoto } from './photoFixtures';
import { openAddAndChoose, waitForFields } from './postingSteps';
import { demoSpot, openRecordScreen } from './recording';
import { browserUserId, seedLiveSpots } from './spotLists';

/**
 * Drives one browser page through the app's screens and passes each to assertNoSeriousFindings,
 * which throws on a serious or critical finding. The phone suite launches one app and shares it,
 * with one demo spot, among its tests, so their order matters: the first gets the page past the
 * onboarding, and later ones start where the page was left or go to an address. A filter, seeded
 * spots and a ban pile up on the way. The desktop suite launches its own app and inherits none of
 * this.
 */
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/a11y-${name}.png` });

/**
 * The exact name keeps out buttons whose label merely contains the word.
 */
const filterButton = (page: Page) => page.getByRole('button', { name: 'Filters', exact: true });

/** What has the keyboard focus: its label or its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // An aria-label wins over the element's text, so a labelled icon button is named as a screen
    // reader would name it.
    return active?.getAttribute('aria-label') ?? active?.textContent ?? '';
  });

/**
 * The id goes in as an argument because the callback runs in the browser, where variables of the
 * test don't exist. A box that isn't on the page counts as false, and focus on the box itself
 * counts as inside, since contains() includes the node it is called on.
 */
const focusInside = (page: Page, testId: string) =>
  page.evaluate(
    (id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement),
    testId,
  );

/**
 * Goes by address, so the page loads anew and any earlier screen will do as a start. Waiting for
 * the photo as well as the title keeps a scan from running on details that are still half drawn.
 */
async function openDetails(app: LaunchedApp, spot: SpotRecord) {
  await app.page.goto(`${app.url}/spot/${encodeURIComponent(spot.carId)}`);
  await app.page.getByText(spot.title, { exact: true }).first().waitFor({ timeout: 20000 });
  await app.page
    .getByRole('img', { name: `Photo of ${spot.title}` })
    .first()
    .waitFor();
}

describe('every screen at phone size', () => {
  let app: LaunchedApp;
  let spot: SpotRecord;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp({ server: { seedDemo: true } });
    // Taken once here, so that the details and the recording screen are checked with the same
    // spot.
    spot = demoSpot(app);
  });
  after(async () => {
    // The app is undefined if the launch failed; the optional call keeps that first error from
    // being buried under a second one.
    await app?.close();
  });

  it('the onboarding, both pages', async () => {
    const { page } = app;
    await page.getByText('Continue').waitFor({ timeout: 15000 });
    // Both onboarding pages have a "Continue", so its text can't tell which page is showing; the
    // page number does.
    await waitForOnboardingPage(page, 0);
    await shot(page, 'onboarding');
    await assertNoSeriousFindings(page, 'the welcome page');
    await page.getByText('Continue').click();
    await waitForOnboardingPage(page, 1);
    await assertNoSeriousFindings(page, 'the rating page');
    await page.getByText('Continue').click();
    // The tests after this one count on the onboarding being finished, and the map test begins
    // without any navigation.
    await page.getByRole('tab', { name: 'Map' }).waitFor({ timeout: 15000 });
  });

  it('the map', async () => {
    const { page } = app;
    await page.getByTestId('spot-map-canvas').waitFor({ timeout: 15000 });
    await page.getByTestId('streak-count').waitFor();
    await assertNoSeriousFindings(page, 'the map');
  });

  it('the filter sheet, worked from the keyboard', async () => {
    const { page } = app;
    await filterButton(page).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Filter By:').waitFor();
    // The heading can be present before the sheet has settled, so the screenshot and the scan wait
    // a moment longer.
    await page.waitForTimeout(300);
    await shot(page, 'filter-sheet');
    await assertNoSeriousFindings(page, 'the filter sheet');

    // The focus moves into the sheet and stays there however far one tabs, both ways.
    assert.ok(await focusInside(page, 'filter-box'), 'the focus is in the sheet');
    // Presses 0 to 19 go forward and 20 to 29 go back. The check after every single press catches
    // focus that slips out and returns, which a check at the end would miss.
    for (let i = 0; i < 30; i += 1) {
      await page.keyboard.press(i < 20 ? 'Tab' : 'Shift+Tab');
      assert.ok(await focusInside(page, 'filter-box'), `the focus left the sheet at press ${i}`);
    }

    const slider = page.getByRole('slider');
    assert.ok(await slider.getAttribute('aria-valuenow'), 'the slider says its value');
    // A missing attribute becomes an empty text, which has no digit and therefore fails the match.
    assert.match((await slider.getAttribute('aria-valuetext')) ?? '', /\d/);

    // Space ticks a car type, and the box says so.
    await page.getByRole('button', { name: 'Car Type' }).click();
    const supercar = page.getByRole('checkbox', { name: 'Supercar' });
    assert.equal(await supercar.getAttribute('aria-checked'), 'false');
    await supercar.focus();
    await page.keyboard.press('Space');
    assert.equal(await supercar.getAttribute('aria-checked'), 'true');
    // The second Space unticks the box again, so Escape closes a sheet in which no car type was
    // left chosen.
    await page.keyboard.press('Space');
    assert.equal(await supercar.getAttribute('aria-checked'), 'false');

    // Escape closes it and gives the focus back to the button that opened it.
    await page.keyboard.press('Escape');
    await page.getByText('Filter By:').waitFor({ state: 'hidden' });
    // Focus is read only once the sheet is hidden; before that it may still be inside.
    assert.equal(await focusedName(page), 'Filters');

    // The button's badge once a filter is on.
    await filterButton(page).click();
    await page.getByRole('button', { name: 'Car Type' }).click();
    await page.getByRole('checkbox', { name: 'Supercar' }).click();
    await page.getByText('Apply', { exact: true }).click();
    // The badge shows that the filter was applied, so the scan covers the map in that state.
    // Nothing here clears the filter afterwards.
    await page.getByTestId('filter-badge').waitFor({ timeout: 15000 });
    await assertNoSeriousFindings(page, 'the map with a filter on');
  });

  it('the streak panel closes on Escape and gives the focus back', async () => {
    const { page } = app;
    await page.getByRole('button', { name: /Your streak/i }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('streak-box').waitFor();
    await assertNoSeriousFindings(page, 'the streak panel');
    // Twelve forward presses, each checked on its own as in the filter sheet; backward tabbing
    // isn't tried here.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      assert.ok(await focusInside(page, 'streak-box'), `the focus left the panel at press ${i}`);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('streak-box').waitFor({ state: 'hidden' });
    assert.ok(
      await page.evaluate(
        () => !!document.activeElement?.querySelector('[data-testid="streak-count"]'),
      ),
      'the focus is back on the streak count',
    );
  });

  it('the details of a spot', async () => {
    await openDetails(app, spot);
    await assertNoSeriousFindings(app.page, 'the details');
  });

  it('the feed', async () => {
    const { page } = app;
    await page.goto(`${app.url}/recent`);
    // The pattern accepts a card of any spot, so the test doesn't depend on which one the feed
    // puts first.
    await page
      .getByTestId(/^recent-card-/)
      .first()
      .waitFor({ timeout: 20000 });
    await page.waitForTimeout(500);
    await shot(page, 'feed');
    await assertNoSeriousFindings(page, 'the feed');
  });

  it('the add screen with its fields', async () => {
    const { page } = app;
    await openAddAndChoose(page, {
      name: 'street.jpg',
      mimeType: 'image/jpeg',
      buffer: await unknownCarPhoto(),
    });
    await waitForFields(page);
    await shot(page, 'add');
    await assertNoSeriousFindings(page, 'the add screen');
  });

  it('the garage with own spots', async () => {
    const { page } = app;
    // The garage lists the user's own spots, so the seeded ones must carry the id this browser is
    // signed in with.
    const userId = await browserUserId(page);
    const [own] = await seedLiveSpots(app.server, 3, [userId], 5);
    await page.goto(`${app.url}/garage`);
    // Waiting for one seeded row makes sure the scan sees a filled garage, not an empty or loading
    // one.
    await page.getByTestId(`garage-row-${own.carId}`).waitFor({ timeout: 15000 });
    await page.waitForTimeout(500);
    await shot(page, 'garage');
    await assertNoSeriousFindings(page, 'the garage');
  });

  it('the settings', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText('Privacy Policy').first().waitFor();
    await assertNoSeriousFindings(page, 'the settings tab');
    // The settings tab and this screen are separate pages, and each gets its own scan.
    await page.goto(`${app.url}/app-settings`);
    await page.getByRole('button', { name: 'Back' }).first().waitFor({ timeout: 15000 });
    await assertNoSeriousFindings(page, 'the settings screen');
  });

  it('the recording screen', async () => {
    await openRecordScreen(app, spot);
    await assertNoSeriousFindings(app.page, 'the recording screen');
  });

  it('the banned notice', async () => {
    const { page, server } = app;
    // Keep this test last in the suite: nothing lifts the ban, and later tests would run as a
    // banned user. The reason is the text awaited below, so the two must stay equal.
    await moderate(server, 'ban', await browserUserId(page), '--reason', 'Fake spots');
    await page.goto(app.url);
    await page.getByText('Fake spots').waitFor({ timeout: 15000 });
    await shot(page, 'banned');
    await assertNoSeriousFindings(page, 'the banned notice');
  });
});

describe('the map and the details on a desktop', () => {
  let app: LaunchedApp;

  before(async () => {
    // The wide viewport is set at launch, so the app is laid out for a desktop from its first
    // load.
    app = await launchApp({ server: { seedDemo: true }, viewport: { width: 1280, height: 800 } });
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('has no serious finding on either', async () => {
    const { page } = app;
    await page.getByTestId('spot-map-canvas').waitFor({ timeout: 15000 });
    await assertNoSeriousFindings(page, 'the map on a desktop');
    // The spot comes from this suite's own app, as the phone suite's server is a different one.
    await openDetails(app, demoSpot(app));
    await shot(page, 'details-desktop');
    await assertNoSeriousFindings(page, 'the details on a desktop');
  });
});

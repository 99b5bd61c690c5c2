// An account that follows its spotter: a user posts a spot and saves the account from the
// settings; in a second browser a new user signs in with the same email and password and sees the
// spot in the garage (the new user's empty account is dropped), a wrong password is refused, and
// signing out gives a new anonymous account with an empty garage.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  accounts,
  completeOnboarding,
  eventually,
  launchApp,
  persistedRoot,
  PHONE_VIEWPORT,
  type LaunchedApp,
} from './harness';
import { cameraPhotoOf } from './photoFixtures';
import { openAddAndChoose, postButton, waitForFields } from './postingSteps';
import { browserUserId } from './spotLists';

const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';
const email = 'Spotter.One@example.com';
const password = 'monaco harbour 2024';

const section = (page: Page) => page.getByTestId('account-section');
const emailField = (page: Page) => section(page).getByPlaceholder('Email');
const passwordField = (page: Page) => section(page).getByPlaceholder('Password');
const button = (page: Page, name: string) =>
  section(page).getByRole('button', { name, exact: true });

/** Screenshots of the settings' account section, on a phone and on a wide window. */
async function shots(page: Page, name: string): Promise<void> {
  await section(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/account-${name}-phone.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await section(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/account-${name}-wide.png` });
  await page.setViewportSize(PHONE_VIEWPORT);
}

describe('an account saved in one browser and opened in another', () => {
  let app: LaunchedApp;
  let second: BrowserContext;
  let other: Page;
  let owner: string;
  let postedId: string;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp({ server: { seedDemo: true } });
    await completeOnboarding(app.page);
    owner = await browserUserId(app.page);
  });
  after(async () => {
    await second?.close().catch(() => undefined);
    await app?.close();
  });

  it('posts a spot, then saves the account with an email and a password', async () => {
    const { page, server } = app;
    const photo = await cameraPhotoOf('Bugatti Chiron', {
      make: 'Apple',
      model: 'iPhone 15 Pro',
      takenAt: '2024:05:01 18:22:03',
      lat: 43.7384,
      long: 7.4246,
    });
    await openAddAndChoose(page, { name: 'IMG_0042.JPG', mimeType: 'image/jpeg', buffer: photo });
    await waitForFields(page);
    await postButton(page).click();
    const own = await eventually(
      async () =>
        server.ctx.store.query({ collection: 'cars', where: { field: 'userId', equals: owner } }),
      (docs) => docs.length === 1,
      15000,
    );
    postedId = own[0].id;
    await page.getByText('Great Job! You have just').waitFor({ timeout: 15000 });

    await page.goto(`${app.url}/settings`);
    await section(page)
      .getByRole('heading', { name: 'Save your account' })
      .waitFor({ timeout: 15000 });
    await shots(page, 'anonymous');

    await emailField(page).fill(email);
    await passwordField(page).fill('too short');
    await button(page, 'Save').click();
    await section(page).getByText('Choose a password of at least 10 characters').waitFor();

    await passwordField(page).fill(password);
    await button(page, 'Save').click();
    await page.getByTestId('account-email').getByText('spotter.one@example.com').waitFor();
    assert.equal(await browserUserId(page), owner, 'saving keeps the account');
    await shots(page, 'saved');
    // The password stays in the sign-in call: nothing the browser keeps holds it.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!kept.includes(password));
    // The streak's days are kept with the account from now on.
    const today = new Date().toISOString().slice(0, 10);
    const days = await eventually(
      async () => app.server.ctx.store.get(`streaks/${owner}`)?.data.days,
      (list) => Array.isArray(list) && list.includes(today),
    );
    assert.deepEqual(days, [today]);
  });

  it('opens the account in a second browser: a wrong password is refused, then the garage shows the spot', async () => {
    second = await app.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    other = await second.newPage();
    await other.goto(app.url);
    await completeOnboarding(other);
    const newcomer = await browserUserId(other);
    assert.notEqual(newcomer, owner);

    // A day the account's first browser knew of, long ago.
    app.server.ctx.store.commit([
      { op: 'update', path: `streaks/${owner}`, data: { days: ['2020-02-02'] } },
    ]);
    await other.goto(`${app.url}/settings`);
    await section(other)
      .getByRole('button', { name: /Sign in$/ })
      .click();
    await section(other).getByRole('heading', { name: 'Sign in' }).waitFor();
    await emailField(other).fill(email);
    await passwordField(other).fill('monaco harbour 2025');
    await button(other, 'Sign in').click();
    await section(other).getByText('Wrong email or password').waitFor();
    await other.screenshot({ path: `${SHOTS}/account-wrong-password-phone.png` });
    assert.equal(await browserUserId(other), newcomer, 'a refusal changes nothing');

    await passwordField(other).fill(password);
    await button(other, 'Sign in').click();
    await other.getByTestId('account-email').getByText('spotter.one@example.com').waitFor();
    assert.equal(
      await eventually(
        () => browserUserId(other),
        (uid) => uid === owner,
      ),
      owner,
    );
    // The newcomer's account held nothing: it is gone.
    const left = await eventually(
      () => accounts(app.url),
      (list) => !list.some((account) => account.uid === newcomer),
    );
    assert.ok(!left.some((account) => account.uid === newcomer));

    await other.getByRole('tab', { name: 'Garage' }).click();
    await other.getByTestId(`garage-row-${postedId}`).waitFor({ timeout: 15000 });
    // The streak came with the account.
    const streaks = await eventually(
      async () => ((await persistedRoot(other))?.user as { streaks?: object } | undefined)?.streaks,
      (found) => !!found && '2020-02-02' in found,
    );
    assert.ok(streaks && '2020-02-02' in streaks, JSON.stringify(streaks));
  });

  it('signs out to a new anonymous account with an empty garage', async () => {
    await other.goto(`${app.url}/settings`);
    await button(other, 'Sign out').click();
    await section(other).getByRole('heading', { name: 'Save your account' }).waitFor();
    const fresh = await eventually(
      () => browserUserId(other),
      (uid) => uid !== owner,
    );
    assert.notEqual(fresh, owner);
    await other.getByRole('tab', { name: 'Garage' }).click();
    await other.getByText('Your garage is empty').waitFor({ timeout: 15000 });
    // The saved account is still there to sign in to.
    assert.ok((await accounts(app.url)).some((account) => account.uid === owner));
  });
});

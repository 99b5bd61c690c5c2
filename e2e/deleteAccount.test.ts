// Deleting the account in the browser against a real local cloud: a user likes someone else's spot
// and posts one of their own, then deletes the account from the settings. A failed attempt keeps
// everything; the deletion leaves no account, spot, index field, photo or like of that user, the
// liked spot's count is back, and the app starts afresh on the welcome page with a new account.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  accounts,
  completeOnboarding,
  eventually,
  launchApp,
  persistedRoot,
  waitForOnboardingPage,
  type LaunchedApp,
} from './harness';
import { cameraPhotoOf } from './photoFixtures';
import { dialogText, openAddAndChoose, postButton, waitForFields } from './postingSteps';
import { browserUserId, spotRecord } from './spotLists';

/**
 * The environment variable sends the pictures to another folder; without it they go to the usual
 * one.
 */
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/delete-account-${name}.png` });

/**
 * These helpers build a locator that is looked up when it is used, so they keep working after a
 * page load or a new dialog.
 */
const deleteRow = (page: Page) => page.getByRole('button', { name: 'Delete account' });
const dialog = (page: Page) => page.getByRole('alert');

describe('deleting the account from the settings', () => {
  // The tests form one story over this state: the first fills in the two spot ids, the count and
  // the photo address, and the later ones check against them. None of the later tests can run
  // alone.
  let app: LaunchedApp;
  let uid: string;
  let likedId: string;
  let likesBefore: number;
  let postedId: string;
  let photoUrl: string;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp({ server: { seedDemo: true } });
    await completeOnboarding(app.page);
    // Read after the onboarding, because it is finishing the onboarding that gives the browser its
    // account.
    uid = await browserUserId(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it("likes someone else's spot and posts one of the user's own", async () => {
    const { page, server } = app;
    // The field names of this index are spot ids. A missing index is treated as empty, which
    // leaves likedId empty and fails at the assertion with its message.
    const index = server.ctx.store.get('maps/0')?.data ?? {};
    likedId = Object.keys(index).find((id) => spotRecord(server, id).userId !== uid) ?? '';
    assert.ok(likedId, 'the demo data has spots of other spotters');
    // A record without a count is taken as 0. The checks are relative to this number, so the demo
    // data may hold any count.
    likesBefore = spotRecord(server, likedId).likesCount ?? 0;
    await page.goto(`${app.url}/spot/${likedId}`);
    await page.getByTestId('car-photo').waitFor({ timeout: 15000 });
    // Without exact, the name would also match a button called "Unlike", as names are otherwise
    // compared by substring and without regard to case.
    await page.getByRole('button', { name: 'Like', exact: true }).click();
    // The cloud is polled, since the like may reach it a little after the click.
    await eventually(
      async () => spotRecord(server, likedId).likesCount,
      (count) => count === likesBefore + 1,
    );

    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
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
    // The account is new and has posted nothing before, so exactly one record under its uid means
    // this post has arrived.
    const own = await eventually(
      async () =>
        server.ctx.store.query({ collection: 'cars', where: { field: 'userId', equals: uid } }),
      (docs) => docs.length === 1,
      15000,
    );
    postedId = own[0].id;
    photoUrl = (own[0].data.carPhotos as string[])[0];
    // Shows that the photo is served now; otherwise the refused request after the deletion would
    // prove nothing.
    assert.equal((await fetch(photoUrl)).status, 200);
    await page.getByText('Great Job! You have just').waitFor({ timeout: 15000 });
  });

  it('asks first, and a deletion that fails says so and keeps the account', async () => {
    const { page } = app;
    await page.goto(`${app.url}/settings`);
    await deleteRow(page).scrollIntoViewIfNeeded();
    await shot(page, 'row');

    await deleteRow(page).click();
    // The whole dialog is compared, line by line: title, message, then the buttons in their order.
    assert.equal(
      await dialogText(page),
      'Delete your account?\nYour spots, likes and photos will be deleted. This cannot be undone.\nCancel\nDelete',
    );
    await shot(page, 'dialog');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be out of the document before the row is clicked again, or the next lookup
    // could meet the old one.
    await dialog(page).waitFor({ state: 'detached' });

    // The browser answers this request itself with a 503, so it does not reach the server. The
    // test is about how the app takes the failure.
    await page.route('**/api/deleteAccount', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Busy"}' }),
    );
    await deleteRow(page).click();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    assert.match(await dialogText(page), /^Error\nYour account could not be deleted/);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // From here on the request goes to the server again.
    await page.unroute('**/api/deleteAccount');
    // Three sides of the same promise: the server still lists the account, the browser still uses
    // it, and the posted spot is still stored.
    assert.ok((await accounts(app.url)).some((account) => account.uid === uid));
    assert.equal(await browserUserId(page), uid);
    assert.ok(app.server.ctx.store.get(`cars/${postedId}`), 'nothing was deleted');
  });

  it('deletes everything of the user and opens the welcome page for a new account', async () => {
    const { page, server } = app;
    // The answer is held back a moment, so the progress can be seen.
    await page.route('**/api/deleteAccount', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await deleteRow(page).click();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByLabel('Deleting your account').waitFor();
    // Read once, within the 1.2 seconds the request is held back; while the deletion runs, the row
    // must not accept another press.
    assert.equal(await deleteRow(page).isDisabled(), true);
    await shot(page, 'deleting');

    // From here the store is read without polling, so the checks rely on the deletion being
    // complete by the time the welcome page shows.
    await page.getByText('Continue').waitFor({ timeout: 20000 });
    await waitForOnboardingPage(page, 0);
    assert.match(new URL(page.url()).pathname, /\/welcome$/);
    await shot(page, 'welcome');

    assert.equal(
      (await accounts(app.url)).some((account) => account.uid === uid),
      false,
      'the account is gone',
    );
    // The user's spots are looked for twice: among all cars by their owner, and in the list kept
    // under the user.
    assert.deepEqual(
      server.ctx.store.query({ collection: 'cars', where: { field: 'userId', equals: uid } }),
      [],
    );
    assert.deepEqual(server.ctx.store.query({ collection: `users/${uid}/cars` }), []);
    assert.equal(postedId in (server.ctx.store.get('maps/0')?.data ?? {}), false);
    // Gone: its address serves nothing, as for any address without a stored object's token.
    assert.equal((await fetch(photoUrl)).status, 403, 'the photo is not served');
    // The file itself must be gone from the object store, beyond its address being refused.
    assert.equal(server.ctx.objects.get(server.ctx.objects.nameFromUrl(photoUrl)!), undefined);
    assert.equal(server.ctx.store.get(`likes/${uid}`), undefined);
    assert.equal(server.ctx.store.get(`users/${uid}`), undefined);
    // If the spot had 5 likes at first, the like made it 6, and the deletion has to bring it back
    // to 5.
    assert.equal(spotRecord(server, likedId).likesCount, likesBefore);

    // The state saved on the device has to be reset too. Missing streaks pass as empty ones, while
    // filters must be present as an empty object.
    const user = ((await persistedRoot(page))?.user ?? {}) as { [key: string]: unknown };
    assert.equal(user.onboarding, false);
    assert.equal(user.userId, undefined);
    assert.deepEqual(user.streaks ?? {}, {});
    assert.deepEqual(user.filters, {});

    // "Continue" makes a new account.
    await completeOnboarding(page);
    const next = await browserUserId(page);
    assert.notEqual(next, uid);
    assert.ok((await accounts(app.url)).some((account) => account.uid === next));
  });
});

// Posting spots in the browser against a real local cloud: a known car whose place comes from the
// photo, an unknown car that goes to review and comes back as a notification, the checks before
// posting, a cancelled chooser, and the cloud going away in the middle of a post.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { createCloudServer, type CloudServer } from '../server/app';
import {
  accounts,
  analyticsRecords,
  completeOnboarding,
  eventually,
  launchApp,
  type LaunchedApp,
} from './harness';
import { cameraPhotoOf, unknownCarPhoto } from './photoFixtures';
import {
  closeDialog,
  dialogText,
  locationField,
  openAddAndChoose,
  postButton,
  titleField,
  waitForFields,
  yearField,
} from './postingSteps';

/**
 * A relative path, so the pictures land under the directory the tests are started from. The
 * recursive option also keeps an existing folder from being an error.
 */
const shots = 'e2e/artifacts';
mkdirSync(shots, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}/post-${name}.png` });

/**
 * Serves twice: it is written into the camera photos as their position, and the published spot's
 * coordinates are compared with it.
 */
const MONACO = { lat: 43.7384, long: 7.4246 };
const knownCar = 'Bugatti Chiron';
/**
 * The time uses the colon-separated form of photo metadata, and the spot must later hold this same
 * string unchanged. The spread adds the position as `lat` and `long`.
 */
const camera = {
  make: 'Apple',
  model: 'iPhone 15 Pro',
  takenAt: '2024:05:01 18:22:03',
  ...MONACO,
};

/** Waits until the details screen has been shown (as the screen views record it). */
async function waitForDetailsView(app: LaunchedApp): Promise<void> {
  // The records are not cleared here, so a details view from earlier in the same app also ends the
  // wait. It proves something new just for the first such view of an app.
  const views = await eventually(
    async () => (await analyticsRecords(app.url)).filter((r) => r.screen_name === 'CarDetails'),
    (found) => found.length > 0,
    10000,
  );
  assert.ok(views.length > 0, 'the details screen opened');
}

/**
 * The type is claimed whatever the bytes are, which lets a test offer broken data under a JPEG
 * name.
 */
const jpeg = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/jpeg', buffer });

/** The documents a user's spots leave: their own copies, by title. */
function ownSpotTitles(server: CloudServer, uid: string): string[] {
  // Reads the server's store directly instead of the screen, so it tells what was really saved.
  // Callers compare the whole list, so a spot posted twice fails as surely as a lost one.
  return server.ctx.store
    .query({ collection: `users/${uid}/cars` })
    .map((doc) => String(doc.data.title));
}

/**
 * Looks the store up through `app` on each call, because `app` is assigned in a `before` hook and
 * is still unset when the suites are declared.
 */
const storeOf = (app: LaunchedApp) => app.server.ctx.store;

/**
 * Takes the first account listed. It has to be called after the onboarding: with no account yet,
 * reading `uid` from undefined throws.
 */
async function onlyAccount(app: LaunchedApp): Promise<string> {
  const [account] = await accounts(app.url);
  return account.uid;
}

/** Stands in for the browser's notification prompt, answered as the test says. */
const notificationPrompt = `
  const api = window.Notification;
  Object.defineProperty(api, 'permission', {
    configurable: true,
    get: () => localStorage.getItem('e2e-notifications') || 'default',
  });
  api.requestPermission = async () => {
    const answer = window.__e2eNotificationAnswer || 'default';
    if (answer !== 'default') localStorage.setItem('e2e-notifications', answer);
    return answer;
  };
`;

// The two tests share one app and depend on their order: the second checks that nothing is left in
// the form from the first one's post, and expects that spot in the garage.
describe('posting a catalogue car whose photo knows its place', () => {
  let app: LaunchedApp;
  before(async () => {
    app = await launchApp({ server: { seedDemo: true } });
    await completeOnboarding(app.page);
  });
  // The `?.` covers a launch that failed in `before`: `app` is then still undefined, and a
  // TypeError here would add noise to the real error.
  after(async () => {
    await app?.close();
  });

  it('fills the place from the photo and the car from recognition, and publishes at once', async () => {
    const { page } = app;
    const uid = await onlyAccount(app);
    // Recognition is held back a moment so the screen can be seen while it works.
    await page.route('**/api/getCarInfo', async (route) => {
      // The route is set before the photo is chosen, so the request is sure to meet it. The 1.5
      // seconds leave time to find the "Recognising the car" label and take its picture before the
      // fields replace it.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // The wait is started before the press and awaited after it. Started afterwards, it could miss
    // a chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('tab', { name: 'Add' }).click();
    const opened = await chooser;
    await page.getByText('Choose a photo of the car').waitFor();
    await shot(page, 'picking');
    await opened.setFiles([jpeg('IMG_0042.JPG', await cameraPhotoOf(knownCar, camera))]);

    await page.getByLabel('Recognising the car').waitFor({ timeout: 10000 });
    await shot(page, 'processing');
    await waitForFields(page);
    // The page is shared with the next test, whose recognition would otherwise be held back too.
    await page.unroute('**/api/getCarInfo');

    assert.equal(await titleField(page).inputValue(), knownCar);
    assert.match(await yearField(page).inputValue(), /^\d{4}$/);
    // The place can arrive later than the other fields. Both an empty text and the bare
    // placeholder "Spotted Location" count as not filled yet, so polling goes on until a real name
    // is there.
    const place = await eventually(
      () => locationField(page).innerText(),
      (text) => text.trim() !== '' && text.trim() !== 'Spotted Location',
      10000,
    );
    // Either name is accepted, since a lookup may give the district or the country: "Monte-Carlo,
    // Monaco" passes on both.
    assert.match(place, /Monaco|Monte/);
    await shot(page, 'filled');

    // The event recorded for the upload carries the car's id. That id is the key used further down
    // to find the spot in `cars` and on the map.
    const upload = (await analyticsRecords(app.url)).find((r) => r.name === 'UploadCar');
    assert.equal(upload?.params?.UploadCar, 'success');
    const carId = String(upload?.params?.carId);
    assert.match(carId, /^10-/);

    // The photo went up under the user's folder, as a JPEG, cached for a day.
    const spotPhotoName = app.server.ctx.store
      .query({ collection: 'recognitions' })
      .map((doc) => String(doc.data.photoUrl))[0];
    // Fetched by the test process with no headers of its own, so the address has to work without
    // the page's session.
    const photo = await fetch(spotPhotoName);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    assert.equal(photo.headers.get('cache-control'), 'public,max-age=86400');
    // The object's name is a single encoded segment of the path, so its slashes appear as `%2F`.
    // After the user's id come digits, a hyphen and 32 hexadecimal digits. The backslashes are
    // doubled because the pattern is built from a string.
    assert.match(
      new URL(spotPhotoName).pathname,
      new RegExp(`images%2F${uid}%2F\\d+-[0-9a-f]{32}\\.jpg$`),
    );

    await postButton(page).click();
    await waitForDetailsView(app);
    await page.getByText('Great Job! You have just').waitFor({ timeout: 15000 });
    await shot(page, 'published');

    // With `?.`, an absent spot gives undefined and fails at the title's assertion, before the
    // location is read from it.
    const spot = app.server.ctx.store.get(`cars/${carId}`);
    assert.equal(spot?.data.title, knownCar);
    assert.equal(spot?.data.captureDeviceBrand, 'Apple');
    assert.equal(spot?.data.captureDeviceModel, 'iPhone 15 Pro');
    assert.equal(spot?.data.photoTakenTime, '2024:05:01 18:22:03');
    const location = spot?.data.location as { lat: number; long: number };
    // The position has been through the photo's metadata, so it is compared with a tolerance of
    // 0.001 degrees, about 110 metres of latitude. A latitude of 43.7380 passes (off by 0.0004),
    // while 43.7400 fails (off by 0.0016).
    assert.ok(
      Math.abs(location.lat - MONACO.lat) < 1e-3 && Math.abs(location.long - MONACO.long) < 1e-3,
    );
    // The map document is keyed by car id, so `in` is enough to find the spot. The empty object
    // turns an absent document into a failed assertion instead of a thrown error.
    assert.ok(carId in (app.server.ctx.store.get('maps/0')?.data ?? {}), 'on the map');
    assert.deepEqual(ownSpotTitles(app.server, uid), [knownCar]);

    // Leaving the details leads to the map; the spot is in the feed and in the garage.
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    // The same text can be in the page several times, hidden copies included. Filtering by
    // visibility before taking the first match avoids waiting on a copy that is never shown.
    const shown = (text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
    await page.getByRole('tab', { name: 'Recent' }).click();
    // The newest spot heads the feed, with its place, its age and its car's name as text.
    await shown('Monte-Carlo, Monaco').waitFor({ timeout: 10000 });
    await shown('now').waitFor();
    const newest = page
      .getByTestId(/^recent-card-/)
      .filter({ visible: true })
      .first();
    assert.equal(await newest.getByTestId('recent-card-title').innerText(), knownCar);
    await shot(page, 'feed');
    await page.getByRole('tab', { name: 'Garage' }).click();
    await shown(knownCar).waitFor({ timeout: 10000 });
    await shot(page, 'garage');
  });

  it('starts the next post from an empty form, and refuses a model year of "20255"', async () => {
    const { page } = app;
    const uid = await onlyAccount(app);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('tab', { name: 'Add' }).click();
    const opened = await chooser;
    await page.getByText('Choose a photo of the car').waitFor();
    // Nothing of the last post: no photo, no fields, no place, nothing to post yet.
    assert.equal(await page.getByLabel('Photo of the spotted car').count(), 0);
    // `count()` answers at once without waiting, so these zeros mean something because the empty
    // screen's text was awaited first.
    assert.equal(await titleField(page).count(), 0);
    assert.equal(await postButton(page).count(), 0);
    await shot(page, 'second-visit');

    // A photo that names no car and no place: the form holds nothing of the post before.
    await opened.setFiles([jpeg('street.jpg', await unknownCarPhoto())]);
    await waitForFields(page);
    assert.equal(await titleField(page).inputValue(), '');
    assert.equal(await yearField(page).inputValue(), '');
    // (The field's text ends with its search icon's glyph.)
    assert.match(await locationField(page).innerText(), /^Spotted Location\s/);

    await titleField(page).fill('Porsche 911 GT3 RS');
    await locationField(page).click();
    await page.getByPlaceholder('Search').fill('Maranello');
    // The comma in the pattern picks a search result, such as a town followed by its region, and
    // not a text that is just the typed word.
    await page
      .getByText(/^Maranello, /)
      .first()
      .click();
    await eventually(
      () => locationField(page).innerText(),
      (text) => text.includes('Maranello'),
    );
    // The year is typed after the place picker has gone, so the picker cannot cover the field or
    // the post button. The exact match keeps longer texts containing the word from counting.
    await page.getByText('Locations', { exact: true }).waitFor({ state: 'hidden' });
    // One digit too many, as a slip of the finger would leave it. The field has to take all five
    // digits for the check on posting to be reached.
    await yearField(page).fill('20255');
    await postButton(page).click();
    // The upper limit moves with the calendar, so it is computed: a run in 2030 expects "from 1886
    // to 2031". UTC keeps it independent of the machine's time zone.
    const nextYear = new Date().getUTCFullYear() + 1;
    assert.match(
      await dialogText(page),
      new RegExp(
        `^Error\\s+20255 is not a model year: enter a year from 1886 to ${nextYear}\\s+OK$`,
      ),
    );
    await shot(page, 'year-refused');
    await closeDialog(page);
    // Nothing was sent: the form stays as typed, and the garage holds the first spot alone.
    assert.equal(await yearField(page).inputValue(), '20255');
    assert.deepEqual(ownSpotTitles(app.server, uid), [knownCar]);
    // The count covers the whole app, the first test included: its recognised car was published
    // without a `PostCar` record, so zero is right here.
    assert.equal((await analyticsRecords(app.url)).filter((r) => r.name === 'PostCar').length, 0);
  });
});

describe('posting a photo a second time', () => {
  let app: LaunchedApp;
  before(async () => {
    app = await launchApp({ server: { seedDemo: true } });
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('is refused with "This photo has already been posted", and "Open spot" opens the spot', async () => {
    const { page } = app;
    const uid = await onlyAccount(app);
    // The same bytes are chosen twice below, which is what makes the second choice a copy.
    const photo = jpeg('IMG_0050.JPG', await cameraPhotoOf('Ferrari Roma', camera));
    await openAddAndChoose(page, photo);
    await waitForFields(page);
    // Posting without a place is refused with "Please fill all fields", so the press has to wait
    // until the place has come in from the photo.
    await eventually(
      () => locationField(page).innerText(),
      (text) => /Monaco|Monte/.test(text),
      10000,
    );
    await postButton(page).click();
    await page.getByText('Great Job! You have just').waitFor({ timeout: 15000 });
    // The collection holds cars of other users as well, so the account's own is picked out by
    // `userId`.
    const [posted] = storeOf(app)
      .query({ collection: 'cars' })
      .filter((doc) => doc.data.userId === uid);
    assert.equal(posted?.data.title, 'Ferrari Roma');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('tab', { name: 'Map' }).waitFor();

    // Counts four collections in a fixed order, so two calls can be compared as lists. The first
    // call comes after the post has been published and before the copy is chosen; any difference
    // is then the copy's doing.
    const written = () =>
      ['recognitions', 'lastPhotos', 'reviews', 'cars'].map(
        (collection) => storeOf(app).query({ collection }).length,
      );
    const before = written();
    await openAddAndChoose(page, photo);
    // `[\s\S]*` also matches line breaks, which may stand between the dialog's title and its
    // message.
    assert.match(await dialogText(page), /Already posted[\s\S]*This photo has already been posted/);
    await shot(page, 'already-posted');
    assert.deepEqual(written(), before, 'nothing written');
    await page.getByRole('alert').getByRole('button', { name: 'Open spot' }).click();
    await page.waitForURL(new RegExp(posted!.id), { timeout: 10000 });
    await page.getByTestId('car-photo').waitFor({ timeout: 15000 });
    await page.getByText('Ferrari Roma').filter({ visible: true }).first().waitFor();
    await shot(page, 'already-posted-opened');

    // Another photo of the same car is no copy: it is recognised and can be posted.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    // Car, camera, time and place equal the first photo's; just the two extra arguments differ. A
    // refusal based on that metadata instead of the picture would fail here.
    await openAddAndChoose(
      page,
      jpeg('IMG_0051.JPG', await cameraPhotoOf('Ferrari Roma', camera, 1200, 1)),
    );
    await waitForFields(page);
    assert.equal(await titleField(page).inputValue(), 'Ferrari Roma');
  });
});

describe('posting a car the backend does not know', () => {
  let app: LaunchedApp;
  let dataDir: string;
  before(async () => {
    // The data goes to a folder on disk because the moderation tool, run below as its own process,
    // has to work on the same reviews as the server.
    dataDir = mkdtempSync(join(tmpdir(), 'torvane-post-'));
    app = await launchApp({ server: { seedDemo: true, dataDir } });
    // An init script takes effect in documents loaded after it is added. The page is already open,
    // so it is reloaded before the onboarding begins.
    await app.context.addInitScript(notificationPrompt);
    await app.page.reload();
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
    // Comes after the close, so the server is no longer using the folder when it is deleted.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('asks for every field, then goes to review; the approval arrives as a notification', async () => {
    const { page } = app;
    const uid = await onlyAccount(app);
    await openAddAndChoose(page, jpeg('street.jpg', await unknownCarPhoto()));
    await waitForFields(page);
    assert.equal(await titleField(page).inputValue(), '');
    assert.equal(await yearField(page).inputValue(), '');
    await page.getByText('We could not recognise this car.', { exact: false }).waitFor();

    await postButton(page).click();
    assert.match(await dialogText(page), /Error[\s\S]*Please fill all fields/);
    await shot(page, 'fill-all-fields');
    await closeDialog(page);

    await titleField(page).fill('Porsche 911 GT3 RS');
    await yearField(page).fill('2023');
    // Title and year are now filled and the place is still empty, so this second refusal shows
    // that the place is required too.
    await postButton(page).click();
    assert.match(await dialogText(page), /Please fill all fields/);
    await closeDialog(page);

    await locationField(page).click();
    await page.getByPlaceholder('Search').fill('Maranello');
    await page
      .getByText(/^Maranello, /)
      .first()
      .click();
    await eventually(
      () => locationField(page).innerText(),
      (text) => text.includes('Maranello'),
    );
    await postButton(page).click();

    await page.getByText('Return Home').waitFor({ timeout: 15000 });
    await page.getByText('Turn on notification').waitFor();
    await page.waitForTimeout(2200);
    await shot(page, 'review');
    const postEvent = (await analyticsRecords(app.url)).find((r) => r.name === 'PostCar');
    assert.equal(postEvent?.params?.PostCar, 'success');

    // Reads the user's document afresh on each call. No document, or none with tokens, counts as
    // an empty list, which lets the polling below start before the first token exists.
    const tokensOf = () =>
      (app.server.ctx.store.get(`users/${uid}`)?.data.fcmTokens as string[] | undefined) ?? [];
    await page.evaluate(() => {
      (window as { __e2eNotificationAnswer?: string }).__e2eNotificationAnswer = 'granted';
    });
    await page.getByText('Turn on notification').click();
    const tokens = await eventually(
      async () => tokensOf(),
      (list) => list.length > 0,
      10000,
    );
    assert.equal(tokens.length, 1);
    await page.getByText('Turn on notification').click();
    // A token that should not come cannot be awaited, so a second is allowed for a duplicate to be
    // written before the lists are compared.
    await page.waitForTimeout(1000);
    assert.deepEqual(tokensOf(), tokens, 'the same token, once');

    // "Return Home" leaves the map as the only screen: going back does not return to the notice.
    await page.getByText('Return Home').click();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    assert.equal(await page.getByText('Return Home').count(), 0);
    // While the review is pending the user has no copy of the spot; the same check after the
    // approval finds one.
    assert.deepEqual(ownSpotTitles(app.server, uid), []);

    const run = promisify(execFile);
    const listed = await run('npx', ['tsx', 'server/moderate.ts', '--data', dataDir, 'list']);
    // The id is the first word of the listing. Empty output would give an empty string, and the
    // assertion on the title and year then fails before the id is used.
    const reviewId = listed.stdout.trim().split(/\s+/)[0];
    assert.match(listed.stdout, /"Porsche 911 GT3 RS" \(2023\)/);
    const approved = await run('npx', [
      'tsx',
      'server/moderate.ts',
      '--data',
      dataDir,
      'approve',
      reviewId,
    ]);
    const spotId = /Published (\S+)/.exec(approved.stdout)?.[1];
    // The tool's output is the assertion's message, so a failed approval shows what was printed.
    assert.ok(spotId, approved.stdout);

    // The page is neither reloaded nor moved: the approval made in the other process has to reach
    // it while it stands on the map.
    const banner = page.getByTestId('push-notification');
    await banner.waitFor({ timeout: 15000 });
    await banner.click();
    await waitForDetailsView(app);
    await page
      .getByText('Porsche 911 GT3 RS')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 10000 });
    assert.deepEqual(ownSpotTitles(app.server, uid), ['Porsche 911 GT3 RS']);
  });
});

// These tests share one app, and the last expects exactly one spot in the garage. A test added
// before it must not publish anything.
describe('leaving the add screen', () => {
  let app: LaunchedApp;
  before(async () => {
    app = await launchApp({ server: { seedDemo: true } });
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('goes back to the map when the chooser is cancelled, and on "Cancel"', async () => {
    const { page } = app;
    await openAddAndChoose(page, null);
    await page.getByText('Torvane App').waitFor();
    await page.getByRole('tab', { name: 'Map' }).waitFor();

    await openAddAndChoose(page, jpeg('street.jpg', await unknownCarPhoto()));
    await waitForFields(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    await page.getByText('Torvane App').waitFor();
  });

  it('opened at its address, waits for a photo with no spinner, and "Cancel" leads to the map', async () => {
    const { page } = app;
    // Whether or not the browser opens the chooser unasked, it stays open, unanswered.
    const holdChooser = () => undefined;
    page.on('filechooser', holdChooser);
    try {
      await page.goto(`${app.url}/add`);
      await page.getByText('Choose a photo of the car').waitFor({ timeout: 15000 });
      // Gives a spinner half a second to appear, since counting at once could find none merely
      // because it was too early.
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('add-busy').count(), 0);
      assert.equal(await postButton(page).count(), 0);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('tab', { name: 'Map' }).waitFor();
    } finally {
      // The page lives on in the tests that follow, so the listener is removed even when an
      // assertion fails. `off` needs the same function object, hence the named constant.
      page.off('filechooser', holdChooser);
    }
  });

  it('refuses a file that is not a picture, with a message, and writes nothing', async () => {
    const { page } = app;
    const before = app.server.ctx.store.query({ collection: 'recognitions' }).length;
    await openAddAndChoose(page, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a photo'),
    });
    assert.match(await dialogText(page), /not a picture/);
    await closeDialog(page);
    await page.getByRole('tab', { name: 'Map' }).waitFor();

    // A file named like a photo whose bytes are no picture is caught as well.
    await openAddAndChoose(page, jpeg('broken.jpg', Buffer.from('still not a photo')));
    assert.match(await dialogText(page), /not a picture/);
    await closeDialog(page);

    // 21 × 1,048,576 is 22,020,096 bytes, above 20 MB by either way of counting. The bytes are no
    // picture either, so the expected message also shows that the size is judged first.
    const oversized = Buffer.alloc(21 * 1024 * 1024, 0xff);
    await openAddAndChoose(page, jpeg('huge.jpg', oversized));
    assert.match(await dialogText(page), /larger than 20 MB/);
    await closeDialog(page);
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    // One comparison at the end covers all three refused files, as the count was taken before the
    // first.
    assert.equal(app.server.ctx.store.query({ collection: 'recognitions' }).length, before);
  });

  it('says so when the photo cannot be uploaded, and goes back', async () => {
    const { page } = app;
    // Only `PUT` requests are cut off, so the uploads fail while reading stored photos goes on
    // working.
    await page.route('**/storage/o/**', (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.continue(),
    );
    await openAddAndChoose(page, jpeg('IMG_0044.jpg', await cameraPhotoOf(knownCar, camera)));
    assert.match(await dialogText(page), /could not be uploaded/);
    await closeDialog(page);
    await page.getByText('Torvane App').waitFor();
    await page.unroute('**/storage/o/**');
  });

  it('lets the user type the car when recognition cannot be reached, and still posts it', async () => {
    const { page } = app;
    const uid = await onlyAccount(app);
    await page.route('**/api/getCarInfo', (route) => route.abort('connectionrefused'));
    await openAddAndChoose(page, jpeg('IMG_0045.jpg', await cameraPhotoOf(knownCar, camera)));
    assert.match(await dialogText(page), /could not be recognised/);
    await closeDialog(page);
    assert.equal(await titleField(page).inputValue(), '');
    // Lifted before posting, because the post itself needs recognition to answer if the spot is to
    // be published without a review.
    await page.unroute('**/api/getCarInfo');

    await titleField(page).fill(knownCar);
    await yearField(page).fill('2021');
    await eventually(
      () => locationField(page).innerText(),
      (text) => /Monaco|Monte/.test(text),
      10000,
    );
    await postButton(page).click();
    // The photo is recognised once the backend is back, so the spot is published at once.
    await waitForDetailsView(app);
    assert.deepEqual(ownSpotTitles(app.server, uid), [knownCar]);
  });
});

describe('the cloud going away while posting', () => {
  let app: LaunchedApp;
  let dataDir: string;
  // Kept outside the test so that `after` can close it. It stays undefined when the test fails
  // before the restart.
  let restarted: CloudServer | undefined;
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'torvane-post-'));
    app = await launchApp({ server: { seedDemo: true, dataDir } });
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
    await restarted?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the error, keeps every field, and posts once after the restart', async () => {
    const { page } = app;
    const uid = await onlyAccount(app);
    await openAddAndChoose(page, jpeg('IMG_0043.jpg', await cameraPhotoOf(knownCar, camera)));
    await waitForFields(page);
    await eventually(
      () => locationField(page).innerText(),
      (text) => /Monaco|Monte/.test(text),
      10000,
    );
    // Taken while the server is still up, as the reference for the form after the failed post.
    const filled = {
      title: await titleField(page).inputValue(),
      year: await yearField(page).inputValue(),
      place: await locationField(page).innerText(),
    };

    // The page is not reloaded and keeps calling the address it came from, so the new server must
    // listen on the same port. The old one is fully closed first, which also frees that port.
    const port = Number(new URL(app.url).port);
    await app.server.close();
    await postButton(page).click();
    assert.match(await dialogText(page), /Posting a spot needs a connection\. Nothing was lost/);
    await shot(page, 'post-failed');
    await closeDialog(page);
    assert.deepEqual(
      {
        title: await titleField(page).inputValue(),
        year: await yearField(page).inputValue(),
        place: await locationField(page).innerText(),
      },
      filled,
    );

    // The same data folder brings back the account and the uploaded photo, without which the form
    // still open in the page could not be posted.
    restarted = await createCloudServer({
      host: '127.0.0.1',
      port,
      env: {},
      seedDemo: true,
      dataDir,
      webDir: process.env.TORVANE_WEB_DIR ?? 'dist',
    });
    // `app.server` is still the closed server, so the spots are read from this one.
    const server = restarted;
    // Two quick presses post one spot.
    await postButton(page).click();
    // The first press may already have disabled or removed the button. The short timeout and the
    // swallowed error accept that, and a press that does get through must not make a second spot.
    await postButton(page)
      .click({ timeout: 500 })
      .catch(() => undefined);
    await waitForDetailsView(app);
    await page.getByText('Great Job! You have just').waitFor({ timeout: 15000 });
    // Leaves time for a second spot to be stored before the list is compared.
    await page.waitForTimeout(500);
    assert.deepEqual(ownSpotTitles(server, uid), [knownCar]);
  });
});

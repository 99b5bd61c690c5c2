// A spot's details against a local cloud with demo data: opened from the map (placeholder, then
// the record, one view counted), liked by double taps and the like control, the rows it shows,
// the problem report, the score popup, sharing in the browser, and its address (Back, reload, a
// spot that does not exist).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SpotRecord } from '../contract/records';
import {
  analyticsRecords,
  completeOnboarding,
  eventually,
  launchApp,
  pressThroughOnboarding,
  type LaunchedApp,
} from './harness';
import { browserUserId, spotRecord } from './spotLists';

/**
 * The first suite creates this folder before its tests take pictures.
 */
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';

// A spot alone on the Azores, far from every demo spot, so it shows as its own pin.
const LONE = { carId: '8-e2e-azores', lat: 38.72, long: -27.22 };

/** Publishes a copy of a demo spot under a new id and place, with the given fields. */
function publishSpot(
  app: LaunchedApp,
  base: SpotRecord,
  spot: { carId: string; lat: number; long: number },
  fields: Partial<SpotRecord>,
): SpotRecord {
  // The order of the spreads matters: the demo spot comes first, then the new id, place and zeroed
  // counts, and the caller's fields last, so they win over all of these. The other parts of the
  // location stay as in the demo spot.
  const record: SpotRecord = {
    ...base,
    carId: spot.carId,
    location: { ...base.location, lat: spot.lat, long: spot.long },
    likesCount: 0,
    viewCount: 0,
    ...fields,
  };
  // The record and its entry in the map index go in with one commit. The entry is the place as
  // text, such as "38.72,-27.22", and merge keeps the entries of the other spots, which a plain
  // set would replace.
  app.server.ctx.store.commit([
    { op: 'set', path: `cars/${spot.carId}`, data: record as unknown as Record<string, never> },
    { op: 'set', path: 'maps/0', data: { [spot.carId]: `${spot.lat},${spot.long}` }, merge: true },
  ]);
  // Handed back as written, so tests can take expected values from it, such as the top speed
  // copied from the demo spot.
  return record;
}

function anyDemoSpot(app: LaunchedApp): SpotRecord {
  const index = app.server.ctx.store.get('maps/0');
  // Takes the first id made of one digit from 1 to 9 and a dash at its start. Callers use it
  // before their own spot is published, so the copy is made from a demo spot.
  const id = Object.keys(index?.data ?? {}).find((key) => /^[1-9]-/.test(key));
  assert.ok(id, 'the demo data has spots');
  return spotRecord(app.server, id);
}

const likes = (page: Page) => page.getByTestId('likes-count');
const cloudSpot = (app: LaunchedApp, carId: string) => spotRecord(app.server, carId);

async function openByAddress(app: LaunchedApp, carId: string) {
  // This is a full page load, unlike a click inside the app. The photo appears once the record is
  // shown, so callers can read the details right after.
  await app.page.goto(`${app.url}/spot/${carId}`);
  await app.page.getByTestId('car-photo').waitFor({ timeout: 15000 });
}

describe('a spot opened from the map', () => {
  // The tests of this suite walk through one visit to one spot, and each starts where the last one
  // ended: the likes go 0, 1, 0, 1, and the details stay open until the final Back.
  let app: LaunchedApp;
  let lone: SpotRecord;
  let userId: string;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The device is placed 0.05 degrees from the spot in both directions, at about 38.77, -27.17,
    // so finding the location brings the pin into view without putting the user on top of it.
    app = await launchApp({
      server: { seedDemo: true },
      permissions: ['geolocation'],
      geolocation: { latitude: LONE.lat + 0.05, longitude: LONE.long + 0.05 },
    });
    const base = anyDemoSpot(app);
    // Published before the onboarding is completed, so the spot is in the index by the time the
    // map is used. The price of 0 is for the test of the missing row.
    lone = publishSpot(app, base, LONE, { title: 'Ferrari Roma', price: 0 });
    await completeOnboarding(app.page);
    userId = await browserUserId(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('shows the placeholder, then the record, and counts one view in the cloud and on the device', async () => {
    const { page } = app;
    // The view is held back a moment, so the placeholder is seen for certain.
    await page.route('**/db/commit', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.getByRole('button', { name: 'Find my location' }).click();
    const pin = page.getByRole('button', { name: `Spot ${LONE.carId}` });
    await pin.waitFor({ timeout: 20000 });
    await pin.click();
    await page.getByTestId('car-details-loading').waitFor();
    await page.screenshot({ path: `${SHOTS}/details-loading.png` });
    await page.getByTestId('car-photo').waitFor();
    // Later writes, such as the likes in the tests below, go out without the delay.
    await page.unroute('**/db/commit');
    // The placeholder must have left the document, not merely be covered by the record.
    assert.equal(await page.getByTestId('car-details-loading').count(), 0);
    await page.getByText('Ferrari Roma', { exact: true }).first().waitFor();
    assert.equal(await likes(page).textContent(), '0 likes');
    // The spot was published with 0 views, so opening it once gives 1 here, in the singular, and 1
    // in the cloud's record below.
    assert.equal(await page.getByTestId('views-count').textContent(), '1 view');
    assert.equal(cloudSpot(app, LONE.carId).viewCount, 1);
    // The device keeps its own tally of viewed spots, stored as text and separate from the spot's
    // count in the cloud.
    assert.equal(await page.evaluate(() => localStorage.getItem('viewSpotCount')), '1');
    // Analytics records may arrive after the page has changed, so they are polled until the new
    // tally of 1 shows up; the event is then looked for in that same list.
    const records = await eventually(
      () => analyticsRecords(app.url),
      (all) => all.some((r) => r.kind === 'user_property' && r.value === '1'),
    );
    assert.ok(
      records.some(
        (r) => r.kind === 'event' && r.name === 'car_viewed' && r.params?.carId === LONE.carId,
      ),
    );
    assert.ok(records.some((r) => r.kind === 'user_property' && r.name === 'viewed_cars'));
  });

  it('has no "Price" row for a price of 0', async () => {
    const { page } = app;
    // Another row has to be on the page first. Without this wait, the count of 0 for "Price" could
    // simply come from rows that are not drawn yet.
    await page.getByText('Model Year').waitFor();
    // A screen reader names the photo and what a double tap on it does.
    await page.getByRole('img', { name: 'Photo of Ferrari Roma. Double tap to like' }).waitFor();
    assert.equal(await page.getByText('Price', { exact: true }).count(), 0);
    await page.getByText('Car Informations').waitFor();
    await page.getByText(`${lone.topSpeed} km/h`).waitFor();
  });

  it('likes on a double tap of the photo, with the heart overlay, and the cloud agrees', async () => {
    const { page } = app;
    await page.getByTestId('car-photo').dblclick();
    await page.getByTestId('heart-overlay').waitFor();
    await page.screenshot({ path: `${SHOTS}/details-heart.png` });
    // The heart has to leave by itself, with no further tap.
    await page.getByTestId('heart-overlay').waitFor({ state: 'detached' });
    assert.equal(await likes(page).textContent(), '1 like');
    // The page shows the like at once, while the cloud's count is polled until it follows.
    const liked = await eventually(
      async () => cloudSpot(app, LONE.carId).likesCount,
      (count) => count === 1,
    );
    assert.equal(liked, 1);
    // Read once, right after the count has changed, so the user's list of liked spots has to be
    // stored by then as well.
    assert.deepEqual(app.server.ctx.store.get(`likes/${userId}`)?.data.likedCars, [LONE.carId]);
  });

  it('unlikes with the like control', async () => {
    const { page } = app;
    // The control carries the name of what a click would do: "Unlike" while the spot is liked, and
    // "Like" again afterwards.
    await page.getByRole('button', { name: 'Unlike' }).click();
    assert.equal(await likes(page).textContent(), '0 likes');
    await page.getByRole('button', { name: 'Like', exact: true }).waitFor();
    const count = await eventually(
      async () => cloudSpot(app, LONE.carId).likesCount,
      (n) => n === 0,
    );
    assert.equal(count, 0);
    // The user's document stays, with an empty list.
    assert.deepEqual(app.server.ctx.store.get(`likes/${userId}`)?.data.likedCars, []);
  });

  it('leaves exactly one like after ten fast double taps', async () => {
    const { page } = app;
    const photo = page.getByTestId('car-photo');
    // The spot is not liked at the start. If a double tap toggled the like, ten of them would end
    // at 0, so the single like shows that repeated double taps leave it in place.
    for (let n = 0; n < 10; n += 1) await photo.dblclick({ delay: 0 });
    assert.equal(await likes(page).textContent(), '1 like');
    // A fixed pause instead of polling: a poll for 1 would end at the first like and miss a
    // surplus one that arrives later.
    await page.waitForTimeout(1000);
    assert.equal(cloudSpot(app, LONE.carId).likesCount, 1);
    assert.deepEqual(app.server.ctx.store.get(`likes/${userId}`)?.data.likedCars, [LONE.carId]);
  });

  it('opens the report mail with the exact subject and body from "Other (email us)"', async () => {
    const { page } = app;
    // Replaces window.open in the page with a recorder, so no mail program is started and the
    // address can be read back. The replacement lasts until the next full page load.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    // To the end of the details, clear of the floating story button.
    await page.getByText('Report a problem').evaluate((node) => {
      // Climbs from the label to the nearest ancestor that really scrolls: its content is more
      // than a pixel taller than its box and its style allows scrolling. If there is none, the
      // loop ends at null and nothing is scrolled.
      let scroller: HTMLElement | null = node as HTMLElement;
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight + 1 &&
          ['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)
        )
      ) {
        scroller = scroller.parentElement;
      }
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(300);
    await page.getByText('Report a problem').click();
    await page.getByRole('button', { name: 'Other (email us)' }).click();
    // The poll ends at the first address; the comparison below then demands that it is the only
    // one.
    const opened = await eventually(
      () =>
        page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses),
      (list) => list.length > 0,
    );
    // The nanoseconds are padded to nine digits because they stand behind a decimal point: 12
    // seconds and 5000000 nanoseconds give "12.005000000", whereas without the zeros it would read
    // as 12.5.
    const { seconds, nanoseconds } = lone.createdAt;
    const body =
      '\n'.repeat(8) +
      'Listing car: Ferrari Roma\n' +
      `Spot id: ${lone.carId}\n` +
      `tps:${seconds}.${String(nanoseconds).padStart(9, '0')}\n` +
      'Device:web\nVersion: 1.0.3';
    // The subject is written out already encoded, while the body is encoded here, which turns each
    // line break into %0A.
    assert.deepEqual(opened, [
      'mailto:report@torvane.app?subject=Torvane%20App%20-%20Report%20a%20problem&body=' +
        encodeURIComponent(body),
    ]);
  });

  it('shows the share dialog with the spot page link, which opens that spot on the website', async () => {
    const { page } = app;
    await page.evaluate(() => {
      // This browser has no share sheet, as most desktop browsers.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    const link = page.getByTestId('share-link');
    await link.waitFor();
    await page.getByText('Check this Ferrari Roma!').waitFor();
    await page.waitForTimeout(400); // the dialog fades in
    await page.screenshot({ path: `${SHOTS}/details-share-dialog.png` });
    // The keyboard starts on the dialog's action (the text after the button's icon).
    assert.match(
      (await page.evaluate(() => document.activeElement?.textContent)) ?? '',
      /Copy link$/,
    );
    const address = (await link.textContent()) ?? '';
    // The title is part of the path with its space encoded as %20, and the id follows in the
    // query.
    assert.equal(address, `${app.url}/cars/Ferrari%20Roma?id=${LONE.carId}`);
    // Fetched by the test itself, outside the browser, so the link has to work without the app's
    // session.
    const website = await fetch(address);
    assert.equal(website.status, 200);
    assert.match(await website.text(), /Ferrari Roma/);
    await page.getByRole('button', { name: 'Copy link' }).click();
    await page.getByText('Link copied').waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await link.waitFor({ state: 'detached' });
    const shared = await eventually(
      () => analyticsRecords(app.url),
      (all) => all.some((r) => r.kind === 'event' && r.name === 'car_shared'),
    );
    // Nothing was shared earlier in this suite, so the first such event belongs to the copied
    // link.
    const event = shared.find((r) => r.kind === 'event' && r.name === 'car_shared');
    assert.deepEqual(event?.params, { carId: LONE.carId, type: 'copy_link' });
  });

  it('offers the story picture as a file, as the browser has no Instagram Stories', async () => {
    const { page } = app;
    const button = page.getByRole('button', { name: 'Share on Instagram' });
    await button.waitFor({ timeout: 6000 });
    await button.click();
    await page.getByText('Save picture').waitFor();
    // The wait for the download starts before the click and is awaited after it; started later, it
    // could miss the event.
    const download = page.waitForEvent('download');
    await page.getByText('Save picture').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), `torvane-story-${LONE.carId}.jpg`);
    await file.saveAs(`${SHOTS}/details-story.jpg`);
    // The browser's lack of Instagram Stories is still recorded as an error, in the analytics and
    // on the console, although the picture is offered as a file.
    const records = await analyticsRecords(app.url);
    assert.ok(
      records.some(
        (r) =>
          r.kind === 'event' &&
          r.name === 'car_shared_instagram_error' &&
          r.params?.carId === LONE.carId,
      ),
    );
    assert.ok(app.consoleMessages.some((m) => m.text.startsWith('Error sharing on Instagram:')));
  });

  it('returns to the map with the browser Back', async () => {
    const { page } = app;
    // One step back must reach the map, so the dialogs opened on the details may leave no entry in
    // the browser's history.
    await page.goBack();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await page.getByRole('button', { name: `Spot ${LONE.carId}` }).waitFor();
  });
});

describe('a spot address', () => {
  // Its price, title and score are the values the tests below look for on the page.
  let app: LaunchedApp;
  let priced: SpotRecord;

  before(async () => {
    app = await launchApp({ server: { seedDemo: true } });
    priced = publishSpot(
      app,
      anyDemoSpot(app),
      { carId: '8-e2e-priced', lat: 10, long: 10 },
      {
        title: 'Porsche 911',
        price: 1234567,
        score: 87,
      },
    );
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('opens that spot on a reload, with its "Price" row, and Back leads to the map', async () => {
    const { page } = app;
    // Opening the address counts one view and the reload another, so the stored count goes from 0
    // to the 2 checked below.
    await openByAddress(app, priced.carId);
    await page.reload();
    await page.getByTestId('car-photo').waitFor({ timeout: 15000 });
    // The stored number 1234567 is shown with a dollar sign and grouped in thousands.
    await page.getByText('$1,234,567').waitFor();
    await page.getByText('Price', { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/details.png` });
    assert.equal(cloudSpot(app, priced.carId).viewCount, 2);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    // Opened straight from its address, the spot has the map beneath it in the browser too.
    await openByAddress(app, priced.carId);
    await page.goBack();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    // Going forward again must bring back the spot and its address, so the map beneath it is a
    // real history entry.
    await page.goForward();
    await page.getByTestId('car-photo').waitFor();
    assert.equal(new URL(page.url()).pathname, `/spot/${priced.carId}`);
    await page.goBack();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
  });

  it('returns to the feed it was opened from with the browser Back', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Recent' }).click();
    const card = page.locator('[data-testid^="recent-card-"]').first();
    await card.waitFor({ timeout: 15000 });
    // A point near the corner rather than the centre, as a card also holds the spotter's name,
    // which opens the profile instead of the spot.
    await card.click({ position: { x: 30, y: 30 } });
    await page.getByTestId('car-photo').waitFor({ timeout: 15000 });
    assert.match(new URL(page.url()).pathname, /^\/spot\//);
    await page.goBack();
    await card.waitFor();
    assert.equal(new URL(page.url()).pathname, '/recent');
    // The address alone is not enough: the tab bar has to mark the feed as selected too.
    assert.equal(
      await page.getByRole('tab', { name: 'Recent' }).getAttribute('aria-selected'),
      'true',
    );
  });

  it('shows the score popup once loaded when opened with showModal, and closes it', async () => {
    const { page } = app;
    await page.goto(`${app.url}/spot/${priced.carId}?showModal=true`);
    await page.getByTestId('score-modal').waitFor({ timeout: 15000 });
    await page.getByText('spotted Porsche 911.').waitFor();
    // The score given to publishSpot above, shown unchanged.
    assert.equal(await page.getByTestId('score-value').textContent(), '87');
    // The popup's animation gets time to finish before the picture is taken.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${SHOTS}/details-score-popup.png` });
    await page.getByText('Next', { exact: true }).click();
    await page.getByTestId('score-modal').waitFor({ state: 'detached' });
  });

  it('takes the keyboard as a dialog: focus on its close control, Escape closes it for good', async () => {
    const { page } = app;
    // Remembers how many messages there are so far. With 12 logged before, slice(12) below leaves
    // just those that came after the popup's page was opened.
    const logged = app.consoleMessages.length;
    await page.goto(`${app.url}/spot/${priced.carId}?showModal=true`);
    const popup = page.getByRole('dialog', { name: 'Your score' });
    await popup.waitFor({ timeout: 15000 });
    // The burst has played, and its tap is not felt (nor complained of) on an untouched page.
    await page.waitForTimeout(1600);
    assert.deepEqual(
      app.consoleMessages.slice(logged).filter((m) => m.type === 'error' || m.type === 'pageerror'),
      [],
    );
    // The focus has to be inside the popup without a key being pressed, so a keyboard user starts
    // on its close control.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Close',
    );
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
    // Closed, the address no longer asks for it: a reload shows the spot alone.
    assert.equal(new URL(page.url()).search, '');
    await page.reload();
    await page.getByTestId('car-photo').waitFor({ timeout: 15000 });
    // The popup gets a second in which it could still appear; a count taken at once might be 0
    // merely because it was early.
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('score-modal').count(), 0);
  });

  it('shows only its notice, with a way back, for a spot that does not exist', async () => {
    const { page } = app;
    await page.goto(`${app.url}/spot/8-no-such-spot`);
    await page.getByText('This spot is not available').waitFor({ timeout: 15000 });
    // Past the loading cap nothing else comes over it.
    await page.waitForTimeout(5500);
    // Neither an error dialog nor loading blocks may remain next to the notice.
    assert.equal(await page.getByRole('alert').count(), 0);
    await page.getByText('This spot is not available').waitFor();
    assert.equal(await page.getByTestId('shimmer-block').count(), 0);
    await page.screenshot({ path: `${SHOTS}/details-missing.png` });
    await page.getByText('Go back', { exact: true }).click();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
  });
});

describe('a spot address opened by a new user', () => {
  // Launched inside the test and not in a before hook, since the address it starts at and the
  // onboarding not yet done are what is being tested.
  let app: LaunchedApp;
  after(async () => {
    await app?.close();
  });

  it('shows the onboarding first and then that spot, with the map beneath it', async () => {
    app = await launchApp({ server: { seedDemo: true }, path: '/spot/8-e2e-shared' });
    // The app is already open at this address, but the spot can be published only once the server
    // runs. It has to exist before the onboarding is finished, as the details are loaded after
    // that.
    publishSpot(
      app,
      anyDemoSpot(app),
      { carId: '8-e2e-shared', lat: 20, long: 20 },
      {
        title: 'McLaren 720S',
      },
    );
    const { page } = app;
    await pressThroughOnboarding(page);
    await page.getByTestId('car-photo').waitFor({ timeout: 20000 });
    await page.getByLabel('Title: McLaren 720S').waitFor();
    assert.equal(new URL(page.url()).pathname, '/spot/8-e2e-shared');
    // The user has not been on the map yet, so this step back shows that the app itself has put it
    // beneath the spot.
    await page.goBack();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  });
});

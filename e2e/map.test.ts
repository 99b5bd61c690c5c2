// The spot map against a local cloud with demo data: clusters and class pins, a marker press,
// locating the user, the filter sheet with types, a place and a radius.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { CloudServer } from '../server/app';
import {
  analyticsRecords,
  completeOnboarding,
  eventually,
  launchApp,
  persistedRoot,
  shownSpotIds,
  type LaunchedApp,
} from './harness';

/**
 * Holds two suites, each with its own server and browser: one with geolocation granted and extra
 * spots merged into the demo index, one without the permission. Within a suite a single page
 * passes through the tests in order, so the map's position and the applied filters carry over from
 * one test to the next. Expected results are computed here from the server's own index and a
 * separate distance formula, then compared with the page's persisted filters, the ids handed to
 * the map and the accessible names of its pins. Changes that take time to arrive are polled with
 * `eventually` before they are asserted.
 */
const ARTIFACTS = 'e2e/artifacts';
const EARTH_MILES = 3958.8;

type Spot = { spotId: string; lat: number; long: number };
/**
 * The fields are optional because the page may not have persisted them yet when a poll reads them.
 */
type StoredUser = {
  userId?: string;
  filters?: { carTypes?: string[]; distance?: number; location?: { lat: number; long: number } };
  shownSpotIds?: string[];
};

/**
 * Great-circle distance by the haversine formula, with arguments in degrees. One degree of
 * latitude, `miles(0, 0, 1, 0)`, gives about 69.1.
 */
function miles(aLat: number, aLong: number, bLat: number, bLong: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a =
    Math.sin(rad(bLat - aLat) / 2) ** 2 +
    Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(rad(bLong - aLong) / 2) ** 2;
  return EARTH_MILES * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Every spot of the index, from all its documents. */
function indexedSpots(server: CloudServer): Spot[] {
  const spots: Spot[] = [];
  // The documents are numbered without gaps from 0, so the first missing number ends the loop.
  for (let n = 0; ; n += 1) {
    const doc = server.ctx.store.get(`maps/${n}`);
    if (!doc) break;
    for (const [spotId, value] of Object.entries(doc.data)) {
      // Each value is text such as "43.7384,7.4246", latitude first.
      const [lat, long] = String(value).split(',').map(Number);
      spots.push({ spotId, lat, long });
    }
  }
  return spots;
}

/** A spot with no other spot within about 50 km, so it shows as its own pin near the user. */
function loneSpot(spots: Spot[]): Spot {
  // The pattern takes one-digit types only, so an id starting "10-" is passed over. The distance
  // is compared in miles, so the nearest neighbour must be more than 60 miles (about 97 km) away;
  // a second spot at the same coordinates rules out both.
  const lone = spots.find(
    (spot) =>
      /^[1-9]-/.test(spot.spotId) &&
      spots.every(
        (other) => other === spot || miles(spot.lat, spot.long, other.lat, other.long) > 60,
      ),
  );
  assert.ok(lone, 'the demo data has a spot on its own');
  return lone;
}

/**
 * Joins two sources: the user part of the persisted state, and the ids the map was last given,
 * which come from the map element and not from storage. The ids are spread last so they win over a
 * stored field of that name, and a map that has drawn nothing yet counts as an empty list.
 */
const storedUser = async (page: Page): Promise<StoredUser> => ({
  ...((await persistedRoot(page))?.user ?? {}),
  shownSpotIds: (await shownSpotIds(page)) ?? [],
});

async function spotLabels(page: Page): Promise<string[]> {
  return page
    .locator('[aria-label^="Spot "]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

/** Waits for the map to rest with pins or clusters drawn over it. */
async function mapSettled(page: Page, what: RegExp = /^(Spot|Cluster of) /) {
  // Many pins can match, and a Playwright locator refuses to wait on more than one element, hence
  // `first()`.
  await page.getByRole('button', { name: what }).first().waitFor({ timeout: 20000 });
}

async function openFilters(page: Page) {
  // The "Filters" button also folds an open sheet, so pressing it without this check could close
  // what the caller wants open.
  if (!(await page.getByText('Filter By:').isVisible())) {
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
  }
  await page.getByText('Filter By:').waitFor();
}

async function applyFilters(page: Page) {
  await page.getByText('Apply', { exact: true }).click();
  await page.getByText('Filter By:').waitFor({ state: 'hidden', timeout: 15000 });
}

/** Drags the distance slider to a fraction of its length. */
async function setSlider(page: Page, fraction: number) {
  const slider = page.getByRole('slider', { name: 'Distance' });
  const box = await slider.boundingBox();
  assert.ok(box);
  // The thumb's centre can travel only the track's width less one thumb, starting half a thumb in.
  // On a track 320 pixels wide, a fraction of 0.05 ends at 10 + 0.05 * 300 = 25 pixels from the
  // left edge.
  const thumb = 20;
  const y = box.y + box.height / 2;
  // The press lands at the zero end wherever the thumb currently is, so the result depends on the
  // fraction alone.
  await page.mouse.move(box.x + thumb / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + thumb / 2 + fraction * (box.width - thumb), y, { steps: 8 });
  await page.mouse.up();
}

// Spots around Monaco and further along the coast, added to the demo index.
const riviera: Spot[] = [
  { spotId: '8-e2e-monaco', lat: 43.7384, long: 7.4246 },
  { spotId: '3-e2e-nice', lat: 43.7102, long: 7.262 },
  { spotId: '5-e2e-sanremo', lat: 43.8159, long: 7.7761 },
  { spotId: '9-e2e-genoa', lat: 44.4056, long: 8.9463 },
  { spotId: '2-e2e-marseille', lat: 43.2965, long: 5.3698 },
];

describe('the spot map with demo data', () => {
  let app: LaunchedApp;
  let lone: Spot;

  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    app = await launchApp({ server: { seedDemo: true }, permissions: ['geolocation'] });
    const data: { [id: string]: string } = {};
    for (const spot of riviera) data[spot.spotId] = `${spot.lat},${spot.long}`;
    // `merge` keeps the demo spots already in this document. The write comes before `loneSpot`, so
    // the added spots count as neighbours too, and before the onboarding brings the page to the
    // map.
    app.server.ctx.store.commit([{ op: 'set', path: 'maps/0', data, merge: true }]);
    lone = loneSpot(indexedSpots(app.server));
    // The position can be set only now, since it depends on the seeded data. An offset of 0.05
    // degrees puts the user up to about 5 miles from the pin: near enough to see it, but not on
    // top of it.
    await app.context.setGeolocation({ latitude: lone.lat + 0.05, longitude: lone.long + 0.05 });
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('reads "1d" in the header after the first start', async () => {
    await app.page.getByTestId('streak-count').getByText('1d', { exact: true }).waitFor();
  });

  it('shows the demo spots as clusters in the cluster colour', async () => {
    const { page } = app;
    await mapSettled(page, /^Cluster of /);
    const clusters = await page.getByRole('button', { name: /^Cluster of \d+ spots$/ }).count();
    assert.ok(clusters > 0);
    await page.screenshot({ path: `${ARTIFACTS}/map-world.png` });
  });

  it('flies to the user on "See supercars near me", hides it, and draws the pins there', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'See supercars near me' }).click();
    await page
      .getByRole('button', { name: 'See supercars near me' })
      .waitFor({ state: 'detached' });
    await page.getByRole('button', { name: `Spot ${lone.spotId}` }).waitFor({ timeout: 20000 });
    await page.screenshot({ path: `${ARTIFACTS}/map-near.png` });
  });

  it('brings the button back when the map is panned 200 km away', async () => {
    const { page } = app;
    const canvas = page.locator('canvas.maplibregl-canvas');
    const box = await canvas.boundingBox();
    assert.ok(box);
    // At a 2-degree view, one width of the map is under 200 km: drag it twice.
    for (let i = 0; i < 2; i += 1) {
      // Each drag runs from 20 pixels inside the right edge to 20 pixels inside the left, so the
      // two together move the map by nearly two widths.
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 12 });
      await page.mouse.up();
      await page.waitForTimeout(400);
    }
    await page.getByRole('button', { name: 'See supercars near me' }).waitFor({ timeout: 10000 });
  });

  it('opens the car details from a marker and logs both events', async () => {
    const { page, url } = app;
    // The previous test left the map far from the lone spot, so it has to return to the user
    // before the pin can be pressed.
    await page.getByRole('button', { name: 'Find my location' }).click();
    const pin = page.getByRole('button', { name: `Spot ${lone.spotId}` });
    await pin.waitFor({ timeout: 20000 });
    await pin.click();
    // The screen view is awaited first so that the list read back is complete enough to check the
    // events in it.
    const records = await eventually(
      () => analyticsRecords(url),
      (all) => all.some((r) => r.kind === 'screen_view' && r.screen_name === 'CarDetails'),
    );
    const events = records
      .filter((r) => r.kind === 'event' && /MapMarker|CarDetails/.test(String(r.name)))
      .map((r) => [r.name, r.params?.carId]);
    // The comparison covers order and number as well: the press is logged before the opening, once
    // each in the whole run so far.
    assert.deepEqual(events, [
      ['PressMapMarker', lone.spotId],
      ['OpenCarDetails', lone.spotId],
    ]);
    assert.ok(records.some((r) => r.kind === 'screen_view' && r.screen_name === 'CarDetails'));
    // A fresh start on the map (a reload here would reopen the spot, whose address this is).
    await page.goto(`${url}/`);
    await page.getByRole('tab', { name: 'Map' }).waitFor();
  });

  it('leaves only Supercars after ticking "Supercar" and applying', async () => {
    const { page } = app;
    await openFilters(page);
    await page.getByRole('button', { name: 'Car Type' }).click();
    await page.getByRole('checkbox', { name: 'Supercar' }).click();
    await page.getByRole('button', { name: 'Car Type' }).click();
    await applyFilters(page);
    // `carTypes` joined to "8" means that this type alone is stored; two types would give text
    // such as "8,3". The second condition waits until the map has been given some spots.
    const user = await eventually(
      () => storedUser(page),
      (u) => u.filters?.carTypes?.join() === '8' && (u.shownSpotIds ?? []).length > 0,
    );
    const shown = user.shownSpotIds ?? [];
    // `every` is true for an empty list, so the length has to be asserted separately.
    assert.ok(shown.length > 0);
    assert.ok(shown.every((spotId) => spotId.startsWith('8-')));
    assert.ok(shown.includes('8-e2e-monaco'));
    // Back from the details the map is still at the user's place, where no Supercar is.
    await page.getByRole('button', { name: 'World view' }).click();
    await mapSettled(page);
    // The pins of the earlier filters give way to the new ones as the map redraws.
    const labels = await eventually(
      () => spotLabels(page),
      (all) => all.length > 0 && all.every((label) => label.startsWith('Spot 8-')),
    );
    assert.ok(
      labels.every((label) => label.startsWith('Spot 8-')),
      labels.join(),
    );
  });

  it('flies to "Monaco" with a 50-mile radius and keeps the spots within it', async () => {
    const { page } = app;
    const badge = page.getByTestId('filter-badge');
    // The Supercar filter is still on.
    await badge.waitFor();
    await openFilters(page);
    // Clearing removes the type filter left by the previous test; otherwise it would add to the
    // badge's number and narrow the expected spots.
    await page.getByText('Clear Filters').click();
    await badge.waitFor({ state: 'detached' });
    await page.getByPlaceholder('Location').fill('Monaco');
    await setSlider(page, 0.05);
    await applyFilters(page);
    // The place and the radius count as one filter each.
    assert.equal(await badge.textContent(), '2');
    const user = await eventually(
      () => storedUser(page),
      (u) => !!u.filters?.location && (u.shownSpotIds ?? []).length > 0,
    );
    const { location, distance } = user.filters ?? {};
    assert.ok(location);
    // The drag works in pixels, so the radius is only near 50 miles; the check allows a margin and
    // the stored value is used from here on.
    assert.ok(distance && distance > 40 && distance < 60, `radius ${distance}`);
    // Measured from the stored location that the place name was resolved to, not from the seeded
    // Monaco spot, because the two need not agree exactly.
    const expected = indexedSpots(app.server)
      .filter((spot) => miles(location.lat, location.long, spot.lat, spot.long) <= distance)
      .map((spot) => spot.spotId)
      .sort();
    // Both sides are sorted because only the set of spots matters, not the order in which the map
    // holds them.
    assert.deepEqual([...(user.shownSpotIds ?? [])].sort(), expected);
    // Two fixed points guard the computed list itself: from the seeded Monaco spot, Nice is about
    // 8 miles away and Genoa about 88, well on either side of the radius.
    assert.ok(expected.includes('3-e2e-nice') && !expected.includes('9-e2e-genoa'));
    // The Monaco pin shows on its own, or inside a cluster with the demo spots around it.
    await page
      .getByRole('button', { name: /^(Spot 8-e2e-monaco|Cluster of \d+ spots)$/ })
      .first()
      .waitFor({ timeout: 20000 });
    await page.screenshot({ path: `${ARTIFACTS}/map-monaco.png` });
  });

  it('moves the distance slider with the arrow keys', async () => {
    const { page } = app;
    await openFilters(page);
    const slider = page.getByRole('slider', { name: 'Distance' });
    await slider.focus();
    // Home gives a known start of 0 whatever radius the previous test left. Each arrow press then
    // moves by 10 miles: right, right and up make 30, and left brings it back to 20.
    await page.keyboard.press('Home');
    await page.getByTestId('distance-text').getByText('0.0 Miles (0.0 km)').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await page.getByTestId('distance-text').getByText('30.0 Miles (48.3 km)').waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.getByTestId('distance-text').getByText('20.0 Miles (32.2 km)').waitFor();
    // Folding the sheet without Apply keeps the stored radius.
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    await page.getByText('Filter By:').waitFor({ state: 'hidden' });
  });

  it('says "We couldn’t find this location" for a place that does not exist', async () => {
    const { page } = app;
    await openFilters(page);
    await page.getByPlaceholder('Location').fill('Qzxqzxqzx Nowhereville');
    // Pressed directly instead of through `applyFilters`, because the outcome to wait for here is
    // the message.
    await page.getByText('Apply', { exact: true }).click();
    await page.getByText('We couldn’t find this location').waitFor({ timeout: 15000 });
    await page.screenshot({ path: `${ARTIFACTS}/map-not-found.png` });
    await page.getByRole('button', { name: 'OK' }).click();
    assert.equal(await page.getByText('Filter By:').count(), 0);
  });
});

describe('locating without permission', () => {
  let app: LaunchedApp;
  before(async () => {
    // A new app is launched without the `permissions` option, since the first suite's browser
    // context has geolocation granted.
    app = await launchApp({ server: { seedDemo: true } });
    await app.context.clearPermissions();
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('shows "Location Permission Required" and leaves the button usable', async () => {
    const { page } = app;
    const button = page.getByRole('button', { name: 'See supercars near me' });
    await button.click();
    await page.getByText('Location Permission Required').waitFor({ timeout: 15000 });
    await page
      .getByText(
        'Please enable location permissions in your device settings to find supercars near you.',
      )
      .waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Location Permission Required').waitFor({ state: 'hidden' });
    // After a refusal the button must still work, and the next test relies on that by pressing it
    // again.
    assert.equal(await button.isEnabled(), true);
  });

  it('answers Enter and Escape; "Open Settings" says how to allow location in the browser', async () => {
    const { page } = app;
    const button = page.getByRole('button', { name: 'See supercars near me' });
    await button.click();
    await page.getByText('Location Permission Required').waitFor({ timeout: 15000 });
    // Enter presses the default button, "Open Settings".
    await page.keyboard.press('Enter');
    await page.getByText('Allow location for this site').waitFor();
    await page.getByText(/set Location to Allow, then reload the page/).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/map-location-help.png` });
    await page.keyboard.press('Escape');
    await page.getByText('Allow location for this site').waitFor({ state: 'hidden' });
    // Escape is the cancel button.
    await button.click();
    await page.getByText('Location Permission Required').waitFor({ timeout: 15000 });
    await page.keyboard.press('Escape');
    await page.getByText('Location Permission Required').waitFor({ state: 'hidden' });
    // Closing the dialog has to hand the focus back to the button that opened it, so a keyboard
    // user continues from the same place.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'See supercars near me',
    );
  });
});

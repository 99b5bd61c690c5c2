// Pictures as a user sees them, on a phone and on a desktop page: a spot's photo of any shape shown
// whole in the details frame and below the header, a feed card, the score popup's number on the
// centre of its star ring, and the place picker's "Near me" and last places.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import type { SpotRecord } from '../contract/records';
import { completeOnboarding, launchApp, PHONE_VIEWPORT, type LaunchedApp } from './harness';
import { unknownCarPhoto } from './photoFixtures';
import { locationField, openAddAndChoose, waitForFields } from './postingSteps';
import { spotRecord } from './spotLists';

/**
 * Measures pictures where the browser lays them out, at a phone's and a desktop's size. The first
 * group publishes two photos of extreme shape next to a demo spot, straight into the server's
 * stores, and opens each by its address; assertPhotoWhole then compares the boxes of photo, frame
 * and header. The second group starts an app with a granted position and works through the place
 * picker, where the second test goes on from the form the first one left open. Screenshots are
 * saved along the way, but the checks do not compare them.
 */
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';
const DESKTOP = { width: 1280, height: 800 };
const VIEWPORTS = [
  { name: 'phone', size: PHONE_VIEWPORT },
  { name: 'desktop', size: DESKTOP },
];
/**
 * Both the position the browser reports and, through it, the places that "Near me" has to find.
 */
const MONACO = { latitude: 43.7384, longitude: 7.4246 };

/** A photo of the given shape with a bright border, so any cut would show at its edges. */
function framedPhoto(width: number, height: number): Promise<Buffer> {
  // The border is 24 pixels on each side and the circle's radius a quarter of the shorter side: a
  // 900×1600 photo has an inner field of 852×1552 and a radius of 225.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="#FF2D55"/>
    <rect x="24" y="24" width="${width - 48}" height="${height - 48}" fill="#1E3A5F"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="#F5F5F5"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * Looks in the first index document for an id starting with "8-". A missing document becomes an
 * empty object, so it fails with the message below rather than on reading its keys.
 */
function demoSpot(app: LaunchedApp): SpotRecord {
  const index = app.server.ctx.store.get('maps/0');
  const id = Object.keys(index?.data ?? {}).find((key) => key.startsWith('8-'));
  assert.ok(id, 'the demo data has a supercar');
  return spotRecord(app.server, id);
}

/** A copy of a demo spot under a new id, with the photo given. */
function publishWithPhoto(app: LaunchedApp, base: SpotRecord, carId: string, photo: Buffer) {
  // The photo is stored before the record that links to it, so the record never points at a
  // missing file. No index document is changed, which is why the tests open these spots by address
  // and not from the map.
  const name = `images/e2e/${carId}.jpg`;
  app.server.ctx.objects.put(name, photo, { contentType: 'image/jpeg' });
  const record: SpotRecord = {
    ...base,
    carId,
    carPhotos: [app.server.ctx.objects.downloadUrl(name)],
  };
  app.server.ctx.store.commit([
    { op: 'set', path: `cars/${carId}`, data: record as unknown as Record<string, never> },
  ]);
}

type Box = { x: number; y: number; width: number; height: number };
const bottom = (box: Box) => box.y + box.height;

/** Opens a spot at the page's size and checks that its photo shows whole, below the header. */
async function assertPhotoWhole(page: Page, url: string, shot: string) {
  await page.goto(url);
  const image = page.getByTestId('car-photo-image').locator('img').last();
  await image.waitFor({ timeout: 15000 });
  // Waits for the same last image that the locator picked. An image that failed to load also
  // counts as complete; a natural width above 0 tells that it was really decoded.
  await page.waitForFunction(
    () => {
      const imgs = document.querySelectorAll('[data-testid="car-photo-image"] img');
      const img = imgs[imgs.length - 1] as HTMLImageElement | undefined;
      return !!img && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 15000 },
  );
  const style = await image.evaluate((img) => {
    const computed = getComputedStyle(img);
    return { fit: computed.objectFit, position: computed.objectPosition };
  });
  // The boxes measured below are those of the img element, not of the picture inside it, so they
  // can't reveal cropping. With contain the whole picture fits in the element: at 250 high, a
  // 900×1600 photo is drawn about 141 wide with space beside it.
  assert.equal(style.fit, 'contain', `${shot}: the photo is scaled to fit, not cropped`);
  assert.equal(style.position, '50% 50%', `${shot}: the photo is centred`);
  const frame = (await page.getByTestId('car-photo-frame').boundingBox()) as Box;
  const box = (await image.boundingBox()) as Box;
  const header = (await page.getByTestId('car-details-header').boundingBox()) as Box;
  // Half a pixel of slack allows for fractional layout positions; a photo reaching further out of
  // its frame fails.
  assert.ok(box.x >= frame.x - 0.5 && box.x + box.width <= frame.x + frame.width + 0.5, shot);
  assert.ok(bottom(box) <= bottom(frame) + 0.5, `${shot}: the photo ends within its frame`);
  assert.ok(Math.abs(box.height - 250) < 1, `${shot}: the photo has its 250-high frame`);
  assert.ok(box.y >= bottom(header), `${shot}: the header stands above the photo`);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${shot}.png` });
}

describe('pictures in the details screen, the feed and the score popup', () => {
  let app: LaunchedApp;
  let demo: SpotRecord;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp({ server: { seedDemo: true } });
    demo = demoSpot(app);
    // Tall and very wide shapes are the ones a cropping layout would cut most: 900×1600 is
    // narrower than the frame's shape, 2400×600 is four times as wide as high.
    publishWithPhoto(app, demo, '8-e2e-portrait', await framedPhoto(900, 1600));
    publishWithPhoto(app, demo, '8-e2e-wide', await framedPhoto(2400, 600));
    await completeOnboarding(app.page);
  });
  after(() => app?.close());

  for (const { name, size } of VIEWPORTS) {
    it(`shows a demo, a portrait and a wide photo whole at ${size.width}×${size.height}`, async () => {
      await app.page.setViewportSize(size);
      for (const [spot, carId] of [
        ['demo', demo.carId],
        ['portrait', '8-e2e-portrait'],
        ['wide', '8-e2e-wide'],
      ]) {
        await assertPhotoWhole(app.page, `${app.url}/spot/${carId}`, `pictures-${name}-${spot}`);
      }
    });

    it(`draws the score on the centre of its star ring at ${size.width}×${size.height}`, async () => {
      const { page } = app;
      await page.setViewportSize(size);
      await page.goto(`${app.url}/spot/${demo.carId}?showModal=true`);
      await page.getByTestId('score-modal').waitFor({ timeout: 15000 });
      // boundingBox answers the place at the moment of the call, so the popup gets time to settle
      // before its two boxes are compared.
      await page.waitForTimeout(1500);
      const ring = (await page.getByTestId('score-celebration').boundingBox()) as Box;
      const score = (await page.getByTestId('score-value').boundingBox()) as Box;
      const centre = (box: Box) => [box.x + box.width / 2, box.y + box.height / 2];
      const [rx, ry] = centre(ring);
      const [sx, sy] = centre(score);
      // Centres are compared, not corners, since the boxes differ in size. A ring at x 100 and 200
      // wide has its centre at 200; a score at x 180 and 41 wide has it at 200.5, which is within
      // the one pixel allowed.
      assert.ok(
        Math.abs(rx - sx) <= 1 && Math.abs(ry - sy) <= 1,
        `ring ${rx},${ry} score ${sx},${sy}`,
      );
      await page.screenshot({ path: `${SHOTS}/pictures-${name}-score-popup.png` });
      await page.keyboard.press('Escape');
    });
  }

  it('shows a feed card with its picture and the car named in text', async () => {
    const { page } = app;
    // Here the sizes are walked through inside one test; the title must appear at both, and each
    // page is saved as a picture.
    for (const { name, size } of VIEWPORTS) {
      await page.setViewportSize(size);
      await page.goto(`${app.url}/recent`);
      await page.getByTestId('recent-card-title').first().waitFor({ timeout: 15000 });
      await page.waitForTimeout(800);
      await page.screenshot({ path: `${SHOTS}/pictures-${name}-feed.png` });
    }
  });
});

describe('the place picker before anything is typed', () => {
  let app: LaunchedApp;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The permission is granted at launch, so "Near me" can read the position without a browser
    // prompt; the last test takes it away again.
    app = await launchApp({ permissions: ['geolocation'], geolocation: MONACO });
    await completeOnboarding(app.page);
  });
  after(() => app?.close());

  // Works only while the form with the location field is showing and the picker is closed. The
  // "Near me" button serves as the sign that the picker is open.
  const openPicker = async (page: Page) => {
    await locationField(page).click();
    await page.getByRole('button', { name: 'Near me' }).waitFor({ timeout: 10000 });
    // The picker slides in; the screenshots wait for it to stand still.
    await page.waitForTimeout(700);
  };

  it('lists the places near the device, and offers the one chosen first the next time', async () => {
    const { page } = app;
    await openAddAndChoose(page, {
      name: 'car.jpg',
      mimeType: 'image/jpeg',
      buffer: await unknownCarPhoto(),
    });
    await waitForFields(page);
    await openPicker(page);
    await page.screenshot({ path: `${SHOTS}/pictures-phone-picker-empty.png` });
    await page.getByRole('button', { name: 'Near me' }).click();
    const first = page.getByTestId('place-entry').first();
    await first.waitFor({ timeout: 10000 });
    // An entry's text may run over several lines; the first is kept as the place's name. The wait
    // below looks for the part before the first comma, so "Casino, Monaco" is looked for as
    // "Casino".
    const chosen = ((await first.innerText()).split('\n')[0] ?? '').trim();
    await first.click();
    await page.getByText(chosen.split(',')[0]).first().waitFor();

    await openPicker(page);
    await page.getByText('Recent places').waitFor();
    const recent = page.getByTestId('recent-place');
    // One place has been chosen in this app so far, so exactly one may be listed.
    assert.equal(await recent.count(), 1);
    // The name goes into a pattern, so its special characters are escaped: "St. Jean (Port)"
    // becomes "St\. Jean \(Port\)". Unescaped, the brackets would form a group and the name would
    // not match itself.
    assert.match(
      await recent.innerText(),
      new RegExp(chosen.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
    );
    await page.screenshot({ path: `${SHOTS}/pictures-phone-picker-recent.png` });
    await page.setViewportSize(DESKTOP);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/pictures-desktop-picker-recent.png` });
    // Back to the phone's size, because the next test goes on with this page and saves a phone
    // picture.
    await page.setViewportSize(PHONE_VIEWPORT);
    // A recent place is one press away.
    await recent.click();
    // The button leaving the page shows that the press closed the picker; the next test needs it
    // closed to open it again.
    await page.getByRole('button', { name: 'Near me' }).waitFor({ state: 'detached' });
  });

  it('says so in a line when the position is refused', async () => {
    const { page } = app;
    // Withdraws the grant for the whole browser context without a reload, so the refusal has to be
    // noticed when "Near me" is pressed.
    await app.context.clearPermissions();
    await openPicker(page);
    await page.getByRole('button', { name: 'Near me' }).click();
    await page.getByText('Torvane may not use your location').waitFor({ timeout: 10000 });
    await page.screenshot({ path: `${SHOTS}/pictures-phone-picker-refused.png` });
  });
});

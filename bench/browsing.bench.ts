// Browsing in the web app with 1,000 and with 100,000 live spots in the cloud: from the press on a
// map pin to the spot's photo drawn on its details screen, over ten different spots in a row (each
// with its own photo, none opened before), and from the press on the "Recent" tab
// to the feed's first card drawn with its photo. Times are taken inside the page, from the press
// to the first animation frame with the photo loaded and on screen. Needs a web build
// (TORVANE_WEB_DIR, default dist/).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { SpotRecord } from '../contract/records';
import { completeOnboarding, launchApp, type LaunchedApp } from '../e2e/harness';
import { seedLiveSpots, spotRecord } from '../e2e/spotLists';
import { indexValue } from '../server/backend/spotIndex';
import type { DocData } from '../server/context';

const SIZES = [1_000, 100_000];
const RUNS = 9;
/** The 100,000 figure may take at most this many times the 1,000 one. */
const ALLOWED_GROWTH = 1.5;
const PHOTO_TIMEOUT_MS = 30_000;

/** Easter Island: far from every seeded city, so its spots show as pins of their own. */
const LONE_PLACE = { lat: -27.1127, long: -109.3497 };
const LONE_SPOTS = 10;
/** Apart enough that each spot is a pin of its own where the map is zoomed in on it. */
const LONE_STEP_DEGREES = 0.02;
const PIN_ZOOM = 15;

/**
 * Copies of seeded spots with photos of their own, published alone along a remote island's
 * coast, older than every other spot.
 */
function publishLoneSpots(app: LaunchedApp, models: SpotRecord[]): SpotRecord[] {
  const byPhoto = new Map<string, SpotRecord>();
  for (const model of models)
    byPhoto.set(model.carPhotos[0], byPhoto.get(model.carPhotos[0]) ?? model);
  const distinct = [...byPhoto.values()];
  const records = Array.from({ length: LONE_SPOTS }, (_, n): SpotRecord => {
    const model = distinct[n % distinct.length];
    const at = { lat: LONE_PLACE.lat + n * LONE_STEP_DEGREES, long: LONE_PLACE.long };
    return {
      ...model,
      carId: `8-bench-lone-${n}`,
      location: { ...model.location, ...at, name: 'Hanga Roa', city: 'Hanga Roa' },
      createdAt: { seconds: 1_600_000_000 + n, nanoseconds: 0 },
    };
  });
  app.server.ctx.store.commit([
    ...records.map((record) => ({
      op: 'set' as const,
      path: `cars/${record.carId}`,
      data: record as unknown as DocData,
    })),
    {
      op: 'set',
      path: 'maps/0',
      data: Object.fromEntries(
        records.map((record) => [
          record.carId,
          indexValue(record.location.lat, record.location.long),
        ]),
      ),
      merge: true,
    },
  ]);
  if (distinct.length < LONE_SPOTS) {
    console.log(`Only ${distinct.length} different photos among the seeded spots; some repeat.`);
  }
  return records;
}

/** Marks the time of the next press anywhere in the page. */
async function markNextPress(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt?: number };
    w.pressedAt = undefined;
    document.addEventListener('pointerdown', () => (w.pressedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
}

/** Milliseconds from the marked press to the first frame showing `photo` loaded and on screen. */
async function pressToPhoto(page: Page, photo: string): Promise<number> {
  const handle = await page.waitForFunction(
    (src) => {
      const drawn = Array.from(document.images).some((img) => {
        if (img.getAttribute('src') !== src || !img.complete || img.naturalWidth === 0) {
          return false;
        }
        const box = img.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.bottom > 0 &&
          box.top < window.innerHeight &&
          img.checkVisibility({ opacityProperty: false, visibilityProperty: true })
        );
      });
      const { pressedAt } = window as unknown as { pressedAt?: number };
      return drawn && pressedAt !== undefined ? performance.now() - pressedAt : false;
    },
    photo,
    { polling: 'raf', timeout: PHOTO_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function waitForMap(page: Page) {
  await page
    .getByRole('button', { name: /^(Spot|Cluster of) / })
    .first()
    .waitFor({ timeout: 60_000 });
}

/** One app with `count` live spots and the lone spots, onboarded, on the map. */
interface BenchApp {
  count: number;
  app: LaunchedApp;
  lone: SpotRecord[];
  newest: SpotRecord;
  pin: number[];
  feed: number[];
}

async function openBenchApp(count: number): Promise<BenchApp> {
  const app = await launchApp({ permissions: ['geolocation'] });
  const spots = await seedLiveSpots(app.server, count, ['bench-spotter-1', 'bench-spotter-2']);
  const lone = publishLoneSpots(
    app,
    spots.slice(0, 200).map((spot) => spotRecord(app.server, spot.carId)),
  );
  await app.context.setGeolocation({
    latitude: LONE_PLACE.lat + 0.05,
    longitude: LONE_PLACE.long + 0.05,
  });
  await completeOnboarding(app.page);
  await waitForMap(app.page);
  await app.page.getByRole('button', { name: 'See supercars near me' }).click();
  return { count, app, lone, newest: spots[0], pin: [], feed: [] };
}

/** Shows the `n`th lone spot's pin, presses it, times its photo on the details screen, goes back. */
async function pinToPhoto({ app: { page }, lone, pin }: BenchApp, n: number) {
  const spot = lone[n];
  // The camera move comes before the press, and is not timed.
  await page.getByTestId('spot-map-canvas').evaluate(
    (element, view) => {
      type Map = { jumpTo(options: unknown): void };
      (element as HTMLElement & { spotMap: Map }).spotMap.jumpTo(view);
    },
    { center: [spot.location.long, spot.location.lat], zoom: PIN_ZOOM },
  );
  const button = page.getByRole('button', { name: `Spot ${spot.carId}` });
  await button.waitFor({ timeout: 30_000 });
  await markNextPress(page);
  await button.click();
  pin.push(await pressToPhoto(page, spot.carPhotos[0]));
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('tab', { name: 'Map' }).waitFor();
}

/** Starts the app afresh on the map, so the feed has not loaded yet, and times its first card. */
async function feedFirstPage({ app, newest, feed }: BenchApp) {
  const { page } = app;
  await page.goto(app.url);
  await waitForMap(page);
  await markNextPress(page);
  await page.getByRole('tab', { name: 'Recent' }).click();
  feed.push(await pressToPhoto(page, newest.carPhotos[0]));
}

async function main() {
  const webDir = process.env.TORVANE_WEB_DIR ?? 'dist';
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log(`No web build in ${webDir}: run "npm run build:web" first.`);
    return;
  }
  // Both clouds stay up and take turns, so a busy moment of the machine falls on both sizes alike.
  const apps: BenchApp[] = [];
  try {
    for (const size of SIZES) apps.push(await openBenchApp(size));
    for (let n = 0; n < LONE_SPOTS; n += 1) for (const app of apps) await pinToPhoto(app, n);
    for (let i = 0; i < RUNS; i += 1) for (const app of apps) await feedFirstPage(app);
  } finally {
    await Promise.all(apps.map(({ app }) => app.close()));
  }
  const results = apps.map(({ count, pin, feed }) => ({
    size: count,
    pin: median(pin),
    pinSpread: `${Math.min(...pin).toFixed(0)}–${Math.max(...pin).toFixed(0)}`,
    feed: median(feed),
  }));
  const [base] = results;
  console.log(
    `Web browsing, press to photo drawn (pins: median over ${LONE_SPOTS} different spots; feed: median of ${RUNS} starts; headless Chromium)`,
  );
  console.table(
    results.map(({ size, pin, pinSpread, feed }) => ({
      spots: size.toLocaleString('en-US'),
      'pin to details photo ms': pin.toFixed(0),
      'pin range ms': pinSpread,
      'vs 1,000': (pin / base.pin).toFixed(2),
      'Recent tab to first card ms': feed.toFixed(0),
      'vs 1,000 ': (feed / base.feed).toFixed(2),
    })),
  );
  const last = results[results.length - 1];
  const slower = [
    last.pin > ALLOWED_GROWTH * base.pin ? 'the details photo' : '',
    last.feed > ALLOWED_GROWTH * base.feed ? "the feed's first page" : '',
  ].filter(Boolean);
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  const growth = last.pin / base.pin;
  console.log(
    `Ten different spots, press to photo at ${last.size.toLocaleString('en-US')}: ${growth.toFixed(2)}× the 1,000 time (goal ≤ ${ALLOWED_GROWTH}×): ${verdict(growth <= ALLOWED_GROWTH)}`,
  );
  if (slower.length > 0) {
    console.log(
      `Over ${ALLOWED_GROWTH}× at ${last.size.toLocaleString('en-US')}: ${slower.join(', ')}`,
    );
    process.exitCode = 1;
  }
}

void main();

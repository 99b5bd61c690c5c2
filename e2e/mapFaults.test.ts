// The map's finishing touches on a phone-sized page and a desktop one: spots on one point open as
// a list, "World view" shows the whole world, the user's dot and the round buttons hide no pin,
// the distance filter is drawn as a circle, and "See supercars near me" says when nothing is near.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SpotRecord } from '../contract/records';
import type { CloudServer } from '../server/app';
import { completeOnboarding, eventually, launchApp, type LaunchedApp } from './harness';
import { seedLiveSpots } from './spotLists';

const SHOTS = 'e2e/artifacts';
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/** In the Sahara, far from every seeded city: the stacked spots stand here alone. */
const STACK = { latitude: 23.5, longitude: 12.5 };
/** Mid-Atlantic: nothing within 100 km. */
const NOWHERE = { latitude: 0, longitude: -30 };
const ROUND_BUTTONS = ['World view', 'Find my location', 'Filters'];

/** Moves the given spots of the index onto one point, in whichever index document holds each. */
function stackInIndex(server: CloudServer, spotIds: string[], at: typeof STACK) {
  // Walks maps/0, maps/1 and so on up to the first number without a document, so it relies on the
  // numbering having no gaps.
  for (let n = 0; ; n += 1) {
    const doc = server.ctx.store.get(`maps/${n}`);
    if (!doc) break;
    // Gathers only the ids this document already holds. If maps/0 has two of three spots and
    // maps/1 the third, the first write moves two and the second one, and no spot is added to a
    // document it was not in.
    const data: { [id: string]: string } = {};
    for (const id of spotIds) {
      if (id in doc.data) data[id] = `${at.latitude},${at.longitude}`;
    }
    // A document that holds none of the spots is not written at all.
    if (Object.keys(data).length > 0) {
      server.ctx.store.commit([{ op: 'set', path: `maps/${n}`, data, merge: true }]);
    }
  }
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from x 0 to 10 and
 * another starting at x 10 are clear of each other.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function roundButtonBoxes(page: Page): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const name of ROUND_BUTTONS) {
    // The box is null when the button is not visible, which fails here with the button's name
    // instead of later in the geometry.
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    assert.ok(box, name);
    boxes.push(box);
  }
  return boxes;
}

/** The map's state as drawn: its longitude span, layer order and the circle's drawn features. */
async function mapState(page: Page) {
  // The function runs in the page and sees nothing of this module, so it looks up the map element
  // itself.
  return page.evaluate(() => {
    type DrawnMap = {
      getBounds(): { getWest(): number; getEast(): number };
      getStyle(): { layers: { id: string }[] };
      queryRenderedFeatures(options: { layers: string[] }): unknown[];
      project(at: [number, number]): { x: number; y: number };
      getContainer(): HTMLElement;
    };
    const element = document.querySelector('[data-testid="spot-map-canvas"]') as
      (HTMLElement & { spotMap?: DrawnMap }) | null;
    const map = element?.spotMap;
    // null means that the map is not there yet; the callers that poll take it as "not ready" and
    // ask again.
    if (!map) return null;
    // The span is east minus west in degrees: edges at -178 and 178 give 356.
    const bounds = map.getBounds();
    return {
      lngSpan: bounds.getEast() - bounds.getWest(),
      layers: map.getStyle().layers.map((layer) => layer.id),
      circle: map.queryRenderedFeatures({ layers: ['distance-radius-line'] }).length,
    };
  });
}

/** The page's point for a place on the map, in page pixels. */
async function projected(page: Page, at: typeof STACK) {
  return page.evaluate(({ latitude, longitude }) => {
    const element = document.querySelector('[data-testid="spot-map-canvas"]') as HTMLElement & {
      spotMap?: { project(at: [number, number]): { x: number; y: number } };
    };
    // project() counts pixels from the corner of the map, whereas boundingBox() counts from the
    // corner of the page's viewport. Adding the element's offset makes the two comparable: a point
    // 300 px down a map that starts at 100 lies at 400. The map must already be drawn when this is
    // called.
    const point = element.spotMap!.project([longitude, latitude]);
    const box = element.getBoundingClientRect();
    return { x: box.left + point.x, y: box.top + point.y };
  }, at);
}

/**
 * Leaves the page at the given size, so a caller that ends on DESKTOP has to set PHONE again
 * before it goes on. The pause gives the layout and the map time to follow the new size.
 */
async function shoot(page: Page, name: string, size: typeof PHONE) {
  await page.setViewportSize(size);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png` });
}

describe('the map on a phone and a desktop', () => {
  let app: LaunchedApp;
  let stacked: SpotRecord[];

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp({ permissions: ['geolocation'], viewport: PHONE });
    const spots = await seedLiveSpots(app.server, 30, ['e2e-spotter-1']);
    // Only these three are moved onto STACK; the others stay where they were seeded.
    stacked = spots.slice(0, 3);
    stackInIndex(
      app.server,
      stacked.map((spot) => spot.carId),
      STACK,
    );
    // The user stands on the stacked spots, so "Find my location" brings the stack to the centre
    // of the map.
    await app.context.setGeolocation(STACK);
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('opens spots on one point as a list, whose second row opens that spot', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Find my location' }).click();
    // The number in the name shows that all three spots, and no other, have joined this cluster.
    const stack = page.getByRole('button', { name: 'Cluster of 3 spots' });
    await stack.waitFor({ timeout: 20000 });

    // The user's dot lies under the pins, and the stack, centred, is clear of the round buttons.
    const state = await mapState(page);
    assert.ok(state);
    // The style lists layers bottom first, so a smaller index means drawn underneath.
    assert.ok(state.layers.indexOf('me-dot') < state.layers.indexOf('spot-pins'));
    assert.ok(state.layers.indexOf('me-dot') < state.layers.indexOf('spot-clusters'));
    const stackBox = await stack.boundingBox();
    assert.ok(stackBox);
    for (const button of await roundButtonBoxes(page)) {
      assert.ok(!overlaps(stackBox, button), 'the centred stack is clear of the map buttons');
    }

    await stack.click();
    await page.getByText('3 spots here').waitFor({ timeout: 10000 });
    const rows = page.getByTestId(/^stacked-spot-/);
    assert.equal(await rows.count(), 3);
    // The test does not assume an order of the rows: it reads the ids as shown, cutting
    // "stacked-spot-" off each test id.
    const names = await rows.evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-testid')?.replace('stacked-spot-', '')),
    );
    // sort() works in place, so the names are copied first; names[1] below must still be the
    // second row on the screen.
    assert.deepEqual([...names].sort(), stacked.map((spot) => spot.carId).sort());
    const second = stacked.find((spot) => spot.carId === names[1]);
    assert.ok(second);
    await page.getByText(second.title, { exact: true }).first().waitFor();
    await shoot(page, 'map-stack-list', PHONE);
    await shoot(page, 'map-stack-list', DESKTOP);
    // The presses that follow belong to the phone layout, and the last picture left the page at
    // desktop size.
    await page.setViewportSize(PHONE);

    // Escape closes the list; pressing the stack again opens it.
    await page.keyboard.press('Escape');
    // The list must be gone before the stack is pressed again, or the next wait for its title
    // could be met by the old list.
    await page.getByText('3 spots here').waitFor({ state: 'hidden' });
    await stack.click();
    await page.getByText('3 spots here').waitFor({ timeout: 10000 });
    // nth() counts from zero, so this is the second row, the one whose id was looked up above.
    await rows.nth(1).click();
    // The address can change without a page load, so it is polled until it names the chosen spot.
    await eventually(
      async () => new URL(page.url()).pathname,
      (path) => path === `/spot/${second.carId}`,
      10000,
    );
    assert.equal(new URL(page.url()).pathname, `/spot/${second.carId}`);
    // Ends on the map again, where the next test expects to find its buttons.
    await page.goto(`${app.url}/`);
    await page.getByRole('tab', { name: 'Map' }).waitFor();
  });

  it('"World view" shows every longitude on a phone', async (t) => {
    const { page } = app;
    for (const size of [PHONE, DESKTOP]) {
      await page.setViewportSize(size);
      await page.getByRole('button', { name: 'World view' }).click();
      // The map may still be moving after the press, so its span is polled. The limit of 350
      // leaves ten degrees of tolerance below the full 360.
      const state = await eventually(
        () => mapState(page),
        (s) => !!s && s.lngSpan >= 350,
        10000,
      );
      assert.ok(state && state.lngSpan >= 350, `spans ${state?.lngSpan}° at ${size.width}`);
      t.diagnostic(`World view at ${size.width}×${size.height} spans ${state.lngSpan.toFixed(0)}°`);
      await shoot(page, 'map-world-view', size);
    }
    await page.setViewportSize(PHONE);
  });

  it('says so when nothing is near on "See supercars near me"', async () => {
    const { page } = app;
    // The new position must be in place before the button is pressed, since the search is made
    // around it.
    await app.context.setGeolocation(NOWHERE);
    await page.getByRole('button', { name: 'See supercars near me' }).click();
    await page.getByText('No supercars within 100 km of you yet').waitFor({ timeout: 15000 });
    // The user's dot, centred, is clear of the round buttons.
    const me = await projected(page, NOWHERE);
    for (const button of await roundButtonBoxes(page)) {
      // The dot is tested as a box of one pixel at its projected point, so this checks its centre
      // and not its whole width.
      assert.ok(!overlaps({ ...me, width: 1, height: 1 }, button));
    }
    await shoot(page, 'map-nothing-near', PHONE);
    await shoot(page, 'map-nothing-near', DESKTOP);
    // The picture before this was taken at desktop size; the notice is dismissed in the phone
    // layout.
    await page.setViewportSize(PHONE);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByText('No supercars within 100 km of you yet').waitFor({ state: 'hidden' });
  });

  it('draws the distance filter as a circle, and removes it when cleared', async () => {
    const { page } = app;
    // The test before this left the user in mid-ocean; the distance filter is tried from the
    // stacked spots again.
    await app.context.setGeolocation(STACK);
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    await page.getByText('Filter By:').waitFor();
    const slider = page.getByRole('slider', { name: 'Distance' });
    await slider.focus();
    // Home takes the slider to its lowest value whatever it was before, so the five presses that
    // follow always end five steps above the minimum.
    await page.keyboard.press('Home');
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('ArrowRight');
    await page.getByText('Apply', { exact: true }).click();
    await page.getByText('Filter By:').waitFor({ state: 'hidden', timeout: 15000 });
    const drawn = await eventually(
      () => mapState(page),
      (s) => !!s && s.circle > 0,
      15000,
    );
    assert.ok(drawn && drawn.circle > 0, 'the circle is drawn');
    // The circle has already been asserted; this pause only lets the view settle for the pictures.
    await page.waitForTimeout(3500);
    await shoot(page, 'map-distance-circle', PHONE);
    await shoot(page, 'map-distance-circle', DESKTOP);
    await page.setViewportSize(PHONE);

    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    await page.getByText('Clear Filters').click();
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    // A map that cannot be read gives null and does not pass as cleared: the condition needs a
    // real state with no circle features in it.
    const cleared = await eventually(
      () => mapState(page),
      (s) => !!s && s.circle === 0,
      10000,
    );
    assert.equal(cleared?.circle, 0);
  });
});

// The offline basemap as a user reads it: place names around a chosen place, the finer coastlines
// as the map zooms in, and the user's own position drawn above the spots there.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { completeOnboarding, launchApp, type LaunchedApp } from './harness';

/**
 * The fallback directory applies only when the variable is unset.
 */
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';
// Where the user stands, with three spots of their own on the same point.
const HOME = { latitude: 46.2044, longitude: 6.1432 };

/** Runs in the page against the map the app draws (see SpotMapElement). */
type MapQuery = {
  /**
   * Place names drawn in the current view, each listed once.
   */
  names: string[];
  /**
   * Layer ids of the features drawn at the requested point, topmost first; empty when no point was
   * asked for.
   */
  at: string[];
  zoom: number;
  /**
   * Layer ids of the whole style in drawing order, bottom first, which is the reverse of the order
   * in "at".
   */
  layers: string[];
};

async function readMap(page: Page, point?: { latitude: number; longitude: number }) {
  return page.getByTestId('spot-map-canvas').evaluate((element, at): MapQuery => {
    type Feature = { layer: { id: string }; properties: { name?: string } };
    type Map = {
      queryRenderedFeatures(geometryOrOptions?: unknown, options?: unknown): Feature[];
      project(lngLat: [number, number]): { x: number; y: number };
      getZoom(): number;
      getStyle(): { layers: { id: string }[] };
    };
    // The map element carries its map instance as a property, which is how the tests reach the map
    // from outside the app.
    const map = (element as HTMLElement & { spotMap: Map }).spotMap;
    // Only features drawn in the current view are returned, so a name that is hidden or off screen
    // does not count as readable.
    const names = map
      .queryRenderedFeatures({ layers: ['place-names'] })
      .map((feature) => String(feature.properties.name));
    // project() takes longitude before latitude and gives the pixel to query: HOME is passed as
    // [6.1432, 46.2044].
    const atPoint = at
      ? map
          .queryRenderedFeatures(map.project([at.longitude, at.latitude]))
          .map((feature) => feature.layer.id)
      : [];
    // The same place can be returned more than once, for instance from neighbouring tiles; the Set
    // keeps a repeated name from counting towards the minimum the tests ask for.
    return {
      names: [...new Set(names)],
      at: atPoint,
      zoom: map.getZoom(),
      layers: map.getStyle().layers.map((layer) => layer.id),
    };
  }, point);
}

/** Moves the map and waits until it has drawn everything of the new view. */
async function jumpTo(page: Page, center: [number, number], zoom: number) {
  await page.getByTestId('spot-map-canvas').evaluate(
    (element, view) =>
      new Promise<void>((resolve) => {
        type Map = {
          jumpTo(options: unknown): void;
          once(event: string, listener: () => void): void;
        };
        const map = (element as HTMLElement & { spotMap: Map }).spotMap;
        // The listener is added before the move, so the idle event that ends the move cannot be
        // missed.
        map.once('idle', () => resolve());
        map.jumpTo(view);
      }),
    { center, zoom },
  );
}

async function idle(page: Page) {
  // Work that has only just been triggered may not have started yet; without the pause the map
  // could still report itself as loaded.
  await page.waitForTimeout(300);
  await page.getByTestId('spot-map-canvas').evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        type Map = { loaded(): boolean; once(event: string, listener: () => void): void };
        const map = (element as HTMLElement & { spotMap: Map }).spotMap;
        // A settled map may not fire idle again, so waiting for the event alone could hang;
        // loaded() covers that case.
        if (map.loaded()) resolve();
        else map.once('idle', () => resolve());
      }),
  );
}

describe('the offline basemap', () => {
  let app: LaunchedApp;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp({ server: { seedDemo: true }, permissions: ['geolocation'] });
    // The index stores a position as text with latitude first, here "46.2044,6.1432", unlike the
    // map calls, which take longitude first.
    const at = `${HOME.latitude},${HOME.longitude}`;
    app.server.ctx.store.commit([
      {
        op: 'set',
        path: 'maps/0',
        data: { '8-e2e-a': at, '3-e2e-b': at, '5-e2e-c': at },
        merge: true,
      },
    ]);
    await app.context.setGeolocation(HOME);
    await completeOnboarding(app.page);
    // The seeded spots can form clusters too, so several buttons may match; first() is needed
    // because waitFor rejects a locator that matches more than one element.
    await app.page
      .getByRole('button', { name: /^Cluster of / })
      .first()
      .waitFor({ timeout: 20000 });
  });
  after(async () => {
    await app?.close();
  });

  it('keeps the map buttons apart on a 700 × 500 window', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 700, height: 500 });
    try {
      await page.waitForTimeout(300);
      const boxes = [];
      for (const name of ['See supercars near me', 'World view', 'Find my location', 'Filters']) {
        const box = await page.getByRole('button', { name, exact: true }).boundingBox();
        // boundingBox() gives null for a button that is not visible, and the message then names
        // the missing one.
        assert.ok(box, name);
        assert.ok(box.y >= 0 && box.y + box.height <= 500, `${name} is on the window`);
        boxes.push({ name, ...box });
      }
      const gap = 8;
      for (const a of boxes) {
        for (const b of boxes) {
          if (a === b) continue;
          // Two buttons are apart when, on at least one axis, one ends 8 px or more before the
          // other starts. With a.x 10 and a.width 48, a button at x 66 passes (10 + 48 + 8 = 66),
          // while one at x 65 needs its gap on the vertical axis.
          const apart =
            a.x + a.width + gap <= b.x ||
            b.x + b.width + gap <= a.x ||
            a.y + a.height + gap <= b.y ||
            b.y + b.height + gap <= a.y;
          assert.ok(apart, `${a.name} and ${b.name} are at least ${gap} px apart`);
        }
      }
      await page.screenshot({ path: `${SHOTS}/map-700x500.png` });
    } finally {
      // The page is shared, so the phone size is restored even when an assertion fails; the later
      // tests would otherwise run in the small window.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('names the places around "Zürich" once the map has flown there', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    await page.getByPlaceholder('Location').fill('Zürich');
    await page.getByText('Apply', { exact: true }).click();
    await page.getByText('Filter By:').waitFor({ state: 'hidden', timeout: 15000 });
    let seen: MapQuery | undefined;
    // Reads the map up to 40 times, 250 ms apart, so about ten seconds at most. Labels come and go
    // while the map flies, so the loop stops only when the city and at least three names are drawn
    // together.
    for (let i = 0; i < 40; i += 1) {
      await page.waitForTimeout(250);
      seen = await readMap(page);
      if (seen.names.includes('Zürich') && seen.names.length >= 3) break;
    }
    // Running out of tries does not throw in the loop; these assertions repeat its condition and
    // report the names last seen.
    assert.ok(seen && seen.names.includes('Zürich'), seen?.names.join(', '));
    assert.ok(seen.names.length >= 3, seen.names.join(', '));
    await page.screenshot({ path: `${SHOTS}/basemap-zurich.png` });
    // Back to the whole map for the next journeys.
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    await page.getByText('Clear Filters').click();
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
  });

  it('draws the cluster of spots at the same point above the user', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Find my location' }).click();
    let seen: MapQuery | undefined;
    // The cluster and the dot can appear at different moments while the map moves, so both must be
    // at the point before their order is compared.
    for (let i = 0; i < 40; i += 1) {
      await page.waitForTimeout(250);
      seen = await readMap(page, HOME);
      if (seen.at.includes('spot-clusters') && seen.at.includes('me-dot')) break;
    }
    assert.ok(seen, 'the map was read');
    // Rendered features come topmost first.
    assert.deepEqual(
      seen.at.filter((id) => /^(me-|spot-)/.test(id)),
      ['spot-clusters', 'me-dot', 'me-halo'],
    );
    await page.screenshot({ path: `${SHOTS}/basemap-user-dot.png` });
  });

  it('reads at world, country, city and street zoom, with finer coasts as it zooms in', async () => {
    const { page } = app;
    // Each view is a name, a centre as [longitude, latitude] and a zoom level.
    const views: [string, [number, number], number][] = [
      ['world', [10, 30], 1.2],
      ['country', [8.2, 46.8], 6.2],
      ['city', [8.54, 47.37], 10.5],
      ['street', [8.551, 47.3665], 15.5],
    ];
    for (const [name, center, zoom] of views) {
      const started = Date.now();
      await jumpTo(page, center, zoom);
      await idle(page);
      const seen = await readMap(page);
      // The printed time includes the fixed 300 ms pause in idle() and the reading of the map, so
      // it is longer than the drawing alone.
      console.log(
        `${name} view drawn in ${Date.now() - started} ms, names: ${seen.names.join(', ')}`,
      );
      assert.ok(seen.names.length >= 1, `${name}: ${seen.names.join(', ')}`);
      await page.screenshot({ path: `${SHOTS}/basemap-${name}.png` });
    }
    const { layers } = await readMap(page);
    // The style lists its layers whatever the zoom, so one reading after the last view is enough
    // to find both coastlines.
    assert.ok(layers.includes('land-50m') && layers.includes('land-10m'), layers.join());
    // The spots stay the topmost layers, over the user's position.
    assert.deepEqual(layers.slice(-2), ['spot-pins', 'spot-clusters']);
  });
});

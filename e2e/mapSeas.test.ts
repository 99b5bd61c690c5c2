// The coast where it is: at city and street zoom the map tells land from the sea beside it, read
// from the pixels it draws at the points themselves.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { basemapColors } from '../src/map/basemapColors';
import { SEA_ATTRIBUTION } from '../src/map/seaTiles';
import { completeOnboarding, launchApp, type LaunchedApp } from './harness';

/**
 * Compares the colours drawn on both sides of a coast with the palette's land and ocean. For each
 * view showAndProject moves the map and answers where the two points lie on the page, colourAt
 * reads the pixels there from one screenshot, and near compares them with the hex colours. The
 * views run on one page in turn, and the last test reads the attribution from that same map.
 */
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';

type Place = { name: string; latitude: number; longitude: number };

/** Points that the coarse world levels draw on the wrong side of the coast. */
const VIEWS: { name: string; zoom: number; land: Place; sea: Place }[] = [
  {
    name: 'monaco',
    zoom: 14.5,
    land: { name: 'Le Rocher', latitude: 43.7308, longitude: 7.4209 },
    sea: { name: 'the sea south of Le Rocher', latitude: 43.727, longitude: 7.423 },
  },
  {
    name: 'cap-ferrat',
    zoom: 12.5,
    land: { name: 'Cap Ferrat', latitude: 43.685, longitude: 7.332 },
    sea: { name: 'the sea east of Cap Ferrat', latitude: 43.687, longitude: 7.342 },
  },
];

/** Centres the map between the two points, waits until it has drawn, and projects them. */
async function showAndProject(page: Page, zoom: number, points: Place[]) {
  // The callback runs inside the browser and can't see this module's variables, so zoom and points
  // travel as an argument, and the map's type is declared within it.
  return page.getByTestId('spot-map-canvas').evaluate(
    (element, view) =>
      new Promise<{ x: number; y: number }[]>((resolve) => {
        type Map = {
          jumpTo(options: unknown): void;
          once(event: string, listener: () => void): void;
          project(lngLat: [number, number]): { x: number; y: number };
          setLayoutProperty(layer: string, name: string, value: unknown): void;
        };
        const map = (element as HTMLElement & { spotMap: Map }).spotMap;
        // Place names would write over the points; the colours beneath are what is read.
        map.setLayoutProperty('place-names', 'visibility', 'none');
        const lngLats = view.points.map((p): [number, number] => [p.longitude, p.latitude]);
        // Halfway between the points, so both fall near the middle of the canvas: for Monaco,
        // longitude 7.42195 and latitude 43.7289.
        const center: [number, number] = [
          (lngLats[0][0] + lngLats[1][0]) / 2,
          (lngLats[0][1] + lngLats[1][1]) / 2,
        ];
        // The listener is set before the jump, so the idle event that follows the move can't be
        // missed. Projecting any earlier could give places for the old view.
        map.once('idle', () => {
          const box = element.getBoundingClientRect();
          resolve(
            lngLats.map((lngLat) => {
              const at = map.project(lngLat);
              // project answers pixels from the map's own corner; adding the canvas's offset turns
              // them into page coordinates, which is how the screenshot is read.
              return { x: box.left + at.x, y: box.top + at.y };
            }),
          );
        });
        map.jumpTo({ center, zoom: view.zoom });
      }),
    { zoom, points },
  );
}

async function showNames(page: Page) {
  await page.getByTestId('spot-map-canvas').evaluate((element) => {
    type Map = { setLayoutProperty(layer: string, name: string, value: unknown): void };
    (element as HTMLElement & { spotMap: Map }).spotMap.setLayoutProperty(
      'place-names',
      'visibility',
      'visible',
    );
  });
}

/** The colour the page shows at a point, in CSS pixels. */
async function colourAt(page: Page, points: { x: number; y: number }[]) {
  // With the css scale one image pixel is one CSS pixel, whatever the device's pixel ratio, so
  // projected points index the image directly.
  const shot = await page.screenshot({ scale: 'css' });
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  return points.map(({ x, y }) => {
    // Rows lie one after another in the raw buffer. With a width of 390 and 3 channels, the point
    // (10.4, 2) starts at (2 * 390 + 10) * 3 = 2370.
    const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return [data[at], data[at + 1], data[at + 2]];
  });
}

/**
 * Needs the form "#RRGGBB": "#1E3A5F" becomes [30, 58, 95].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Each channel may differ by up to 4: 30 against 34 still matches, 30 against 35 does not.
 */
const near = (a: number[], b: number[]) => a.every((value, i) => Math.abs(value - b[i]) <= 4);

describe('the coast at city zoom', () => {
  let app: LaunchedApp;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp();
    await completeOnboarding(app.page);
    await app.page.getByTestId('spot-map-canvas').waitFor();
  });
  after(async () => {
    await app?.close();
  });

  for (const view of VIEWS) {
    it(`draws ${view.land.name} as land and ${view.sea.name} as sea at zoom ${view.zoom}`, async () => {
      const { page } = app;
      const points = await showAndProject(page, view.zoom, [view.land, view.sea]);
      for (const point of points) {
        // A point outside the picture must be caught before colourAt: an x past the right edge
        // would silently read a pixel from the next row.
        assert.ok(point.x > 0 && point.x < 390 && point.y > 0 && point.y < 844, 'on the window');
      }
      const [land, sea] = await colourAt(page, points);
      assert.ok(near(land, rgb(basemapColors.land)), `${view.land.name} is land: ${land.join()}`);
      assert.ok(near(sea, rgb(basemapColors.ocean)), `${view.sea.name} is sea: ${sea.join()}`);
      // The colours have been read by now; the names come back so that the saved picture shows
      // them.
      await showNames(page);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/seas-${view.name}.png` });
    });
  }

  it("names where the seas' data comes from on the map", async () => {
    const attribution = app.page.locator('.maplibregl-ctrl-attrib-inner');
    assert.match((await attribution.textContent()) ?? '', new RegExp(SEA_ATTRIBUTION));
  });
});

// The map fills its place to the bottom of the screen: the canvas, partly under the header, is
// shown whole, its lowest rows too (a composited canvas once lost its bottom strip in
// software-rendered browsers). Read from the pixels the page shows over an all-land view.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { basemapColors } from '../src/map/basemapColors';
import { completeOnboarding, launchApp, type LaunchedApp } from './harness';

const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';
/** Central Asia: land from edge to edge of a phone's screen at this zoom. */
const ALL_LAND = { center: [95, 52] as [number, number], zoom: 5 };

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const near = (a: number[], b: number[]) => a.every((value, i) => Math.abs(value - b[i]) <= 6);

describe('the map canvas', () => {
  let app: LaunchedApp;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp({});
    await completeOnboarding(app.page);
    await app.page.getByTestId('spot-map-canvas').locator('canvas').waitFor({ timeout: 20000 });
  });
  after(async () => {
    await app?.close();
  });

  it('shows the land down to its bottom rows, below the header', async () => {
    const { page } = app;
    const box = await page.getByTestId('spot-map-canvas').evaluate(
      (element, view) =>
        new Promise<{ left: number; top: number; width: number; height: number }>((resolve) => {
          type Map = {
            jumpTo(options: unknown): void;
            once(event: string, listener: () => void): void;
            loaded(): boolean;
            triggerRepaint(): void;
            setLayoutProperty(layer: string, name: string, value: unknown): void;
          };
          const map = (element as HTMLElement & { spotMap: Map }).spotMap;
          // No named functions here: the page runs this without the bundler's helpers.
          // Once all that the map shows has loaded (its load event may have passed already).
          map.once(map.loaded() ? 'render' : 'idle', () => {
            map.setLayoutProperty('place-names', 'visibility', 'none');
            map.once('idle', () => {
              const { left, top, width, height } = element.getBoundingClientRect();
              resolve({ left, top, width, height });
            });
            map.jumpTo(view);
          });
          map.triggerRepaint();
        }),
      ALL_LAND,
    );
    await page.waitForTimeout(300);
    const shot = await page.screenshot({ scale: 'css' });
    await page.screenshot({ path: `${SHOTS}/map-canvas-bottom.png` });
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    const land = rgb(basemapColors.land);
    // The lowest fifth of the map, under the header's height and more, in columns across it.
    const bottom = Math.min(box.top + box.height, info.height) - 2;
    let samples = 0;
    let landSamples = 0;
    for (let y = bottom - box.height / 5; y <= bottom; y += 8) {
      for (let x = box.left + 4; x < box.left + box.width - 4; x += 12) {
        const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
        samples += 1;
        if (near([data[at], data[at + 1], data[at + 2]], land)) landSamples += 1;
      }
    }
    // Buttons and borders cover a part; a lost strip leaves next to no land at all.
    assert.ok(landSamples / samples > 0.5, `${landSamples} of ${samples} samples show land`);
  });
});

// The spot map with 300,000 spots in the index: it loads, a filter applies and its pins show.
// How long the main thread is held meanwhile is for the benchmarks (bench/map-load.bench.ts).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  completeOnboarding,
  eventually,
  launchApp,
  shownSpotIds,
  spotIndexDocuments,
  type LaunchedApp,
} from './harness';

/**
 * Fills the local cloud's store with generated index documents, brings a new user to the map and
 * follows one filter from its checkbox to the pins. The documents are committed before onboarding,
 * so they are in the store when the map first opens. The expected numbers hang on SPOTS: a tenth
 * of the spots, 30,000, must remain, and their ids start with "8-". The same generated array later
 * tells where to look for a single pin.
 */
const SPOTS = 300_000;

async function clusterSizes(page: Page): Promise<number[]> {
  const labels = await page
    .locator('[aria-label^="Cluster of "]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  // Takes the first run of digits in each label, so "Cluster of 250" gives 250; a label without
  // digits counts as 0.
  return labels.map((label) => Number(label.match(/\d+/)?.[0] ?? 0));
}

describe('the spot map at 300,000 spots', () => {
  let app: LaunchedApp;
  const index = spotIndexDocuments(SPOTS);

  before(async () => {
    app = await launchApp({});
    app.server.ctx.store.commit(
      index.map((data, n) => ({ op: 'set' as const, path: `maps/${n}`, data })),
    );
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('shows only Supercars after ticking "Supercar" and applying', async () => {
    const { page } = app;
    await page
      .getByRole('button', { name: /^Cluster of / })
      .first()
      .waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    await page.getByRole('button', { name: 'Car Type' }).click();
    await page.getByRole('checkbox', { name: 'Supercar' }).click();
    await page.getByRole('button', { name: 'Car Type' }).click();
    await page.getByText('Apply', { exact: true }).click();
    await page.getByText('Filter By:').waitFor({ state: 'hidden', timeout: 15_000 });

    const shown = await eventually(
      async () => (await shownSpotIds(page)) ?? [],
      (ids) => ids.length === SPOTS / 10,
      60_000,
    );
    // The length was waited for above, so this check does not pass merely because the list is
    // empty.
    assert.ok(shown.every((id) => id.startsWith('8-')));

    // Over the world the Supercars stand in clusters; close to one of them, as its own pin.
    await eventually(
      () => clusterSizes(page),
      (sizes) => sizes.length > 0 && sizes.reduce((a, b) => a + b, 0) <= SPOTS / 10,
      20_000,
    );
    // The index holds a place as "latitude,longitude" text, while jumpTo wants longitude first;
    // the pair is therefore swapped when it is handed to the page.
    const [lat, long] = index[0]['8-s7'].split(',').map(Number);
    await page.evaluate(
      ([x, y]) =>
        (
          document.querySelector('[data-testid="spot-map-canvas"]') as unknown as {
            spotMap: { jumpTo(options: { center: [number, number]; zoom: number }): void };
          }
        ).spotMap.jumpTo({ center: [x, y], zoom: 14 }),
      [long, lat] as [number, number],
    );
    // Without exact, the name would also match longer ids such as "Spot 8-s70".
    await page.getByRole('button', { name: 'Spot 8-s7', exact: true }).waitFor({ timeout: 20_000 });
  });
});

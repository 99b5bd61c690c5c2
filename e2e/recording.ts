// Steps shared by the recording journeys and the recording benchmark.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { SpotRecord } from '../contract/records';
import type { LaunchedApp } from './harness';

/** A demo spot with a photo, read from the local cloud. */
export function demoSpot(app: LaunchedApp): SpotRecord {
  const docs = app.server.ctx.store.query({ collection: 'cars', limit: 20 });
  const spot = docs
    .map((doc) => doc.data as unknown as SpotRecord)
    .find((record) => record.carPhotos?.length > 0 && /^[1-9]-/.test(record.carId));
  assert.ok(spot, 'the demo data has a spot with a photo');
  return spot;
}

/** Opens the spot's details and presses the way in to the recording screen. */
export async function openRecordScreen(app: LaunchedApp, spot: SpotRecord): Promise<void> {
  await app.page.goto(`${app.url}/spot/${encodeURIComponent(spot.carId)}`);
  await app.page.getByRole('button', { name: 'Make a video' }).click({ timeout: 20000 });
  await app.page.getByText('Start Screen Record').waitFor({ timeout: 20000 });
}

/** Presses "Start Record" and waits for the recorded-video screen; answers the video's bytes. */
export async function recordVideo(page: Page): Promise<Uint8Array> {
  await page.getByText('Start Record', { exact: true }).click();
  await page.getByText('Your video is ready').waitFor({ timeout: 30000 });
  const bytes = await page.evaluate(async () => {
    const video = document.querySelector('video');
    if (!video?.src) throw new Error('No video on the page');
    const buffer = await (await fetch(video.src)).arrayBuffer();
    return Array.from(new Uint8Array(buffer));
  });
  return new Uint8Array(bytes);
}

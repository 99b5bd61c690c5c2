// A spotter makes a video of a spot: the map flies to it, its photo pops up, and the finished
// video plays on the recorded-video screen, ready to download. A browser without MediaRecorder
// explains that it cannot record.
import assert from 'node:assert/strict';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SpotRecord } from '../contract/records';
import { completeOnboarding, launchApp, type LaunchedApp } from './harness';
import { demoSpot, openRecordScreen, recordVideo } from './recording';

/**
 * Drives recordings through the real screens and judges the result by decoding it: `checkVideo`
 * seeks to two moments and compares pixels, and the figures come back to the test for its limits.
 * The tests of the first suite share one page and must run in order, since each of the next three
 * picks up the screen the one before it left open. The last of them opens the recording screen
 * itself. The second suite launches its own app, because it takes `MediaRecorder` away before the
 * app loads.
 */
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';

/**
 * Crosses from the page to the test by serialisation, so it holds plain numbers and strings only;
 * canvases and blobs have to stay in the page.
 */
interface FrameCheck {
  duration: number;
  /** Spread of the brightness over the frame near 2 s (0 for a flat picture) and its mean. */
  early: { spread: number; mean: number };
  /** Mean difference (0–255) between the centre of the frame near 7 s and the photo. */
  photoDifference: number;
  /**
   * Bytes of the video as the page holds it, compared later with the size of the downloaded file.
   */
  size: number;
  /** The two frames as PNG data addresses. */
  pictures: string[];
}

/** Decodes the recorded video in the page and measures the frames the journey is about. */
async function checkVideo(page: Page, photoUrl: string): Promise<FrameCheck> {
  // The test runner's compiler names local functions through a helper the page lacks.
  await page.evaluate('globalThis.__name = (fn) => fn');
  // This function runs in the browser and cannot see the test's variables, so the photo's address
  // is passed in as an argument.
  return page.evaluate(async (photo) => {
    const video = document.querySelector('video');
    if (!video?.src) throw new Error('No video on the page');
    const blob = await (await fetch(video.src)).blob();
    // A second, muted element is used for seeking, so the player on the page keeps its position
    // and goes on playing.
    const probe = document.createElement('video');
    probe.muted = true;
    probe.src = video.src;
    // Setting the handlers after `src` misses nothing: media events are delivered in a later task,
    // and nothing is awaited in between.
    await new Promise((resolve, reject) => {
      probe.onloadedmetadata = resolve;
      probe.onerror = () => reject(new Error('The video does not load'));
    });
    const duration = probe.duration;
    const seek = (time: number) =>
      new Promise<void>((resolve) => {
        // The handler is set before the position changes, and each call replaces the previous one.
        // Drawing before `seeked` could still show the old frame.
        probe.onseeked = () => resolve();
        probe.currentTime = time;
      });
    const width = probe.videoWidth;
    const height = probe.videoHeight;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No canvas');

    await seek(2);
    context.drawImage(probe, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data;
    let sum = 0;
    let squares = 0;
    const count = pixels.length / 4;
    // The data holds four bytes per pixel: red, green, blue and alpha. The step of 4 keeps `i` on
    // red, and alpha is left out of the brightness.
    for (let i = 0; i < pixels.length; i += 4) {
      const light = (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
      sum += light;
      squares += light * light;
    }
    // Taken now because the frame near 7 s is drawn over the same canvas below.
    const earlyPicture = canvas.toDataURL('image/png');
    const mean = sum / count;
    // The standard deviation, from the mean of the squares less the square of the mean. With half
    // the pixels at 40 and half at 60, the mean is 50, the squares average 2600 and the spread is
    // √100 = 10. On a flat picture rounding can push the difference just below zero, where the
    // root would be NaN; `Math.max` prevents that.
    const spread = Math.sqrt(Math.max(0, squares / count - mean * mean));

    // The photo fills a box 90 % of the width wide and 60 % high, centred, fitted by "cover".
    await seek(7);
    context.drawImage(probe, 0, 0, width, height);
    const boxWidth = width * 0.9;
    // Both sides of the box are measured on the width. A 400 × 800 frame gives a box of 360 × 240
    // at (20, 280).
    const boxHeight = width * 0.6;
    const boxX = (width - boxWidth) / 2;
    const boxY = (height - boxHeight) / 2;
    // The photo has to come from the page's own origin or a data address. An image from elsewhere,
    // loaded without CORS, would taint the canvas and make `getImageData` throw.
    const picture = new Image();
    picture.src = photo;
    await picture.decode();
    const reference = document.createElement('canvas');
    reference.width = width;
    reference.height = height;
    const referenceContext = reference.getContext('2d', { willReadFrequently: true });
    if (!referenceContext) throw new Error('No canvas');
    // "Cover" takes the larger scale, so the box is filled and the excess hangs over. A 1200 × 600
    // photo in the 360 × 240 box gets max(0.3, 0.4) = 0.4, is drawn 480 × 240 and starts at x =
    // −40, 60 pixels over on each side. The overhang is not clipped, which does no harm because
    // only the inside of the box is sampled.
    const scale = Math.max(boxWidth / picture.width, boxHeight / picture.height);
    const drawnWidth = picture.width * scale;
    const drawnHeight = picture.height * scale;
    referenceContext.drawImage(
      picture,
      boxX + (boxWidth - drawnWidth) / 2,
      boxY + (boxHeight - drawnHeight) / 2,
      drawnWidth,
      drawnHeight,
    );
    // The middle half of the box, away from its rounded corners and edge.
    const x = Math.round(boxX + boxWidth / 4);
    const y = Math.round(boxY + boxHeight / 4);
    const w = Math.round(boxWidth / 2);
    const h = Math.round(boxHeight / 2);
    const latePicture = canvas.toDataURL('image/png');
    // Both canvases have the frame's size and are read over the same rectangle, so one index means
    // the same pixel in each. In the 400 × 800 example that is 180 × 120 pixels from (110, 340).
    const seen = context.getImageData(x, y, w, h).data;
    const expected = referenceContext.getImageData(x, y, w, h).data;
    let difference = 0;
    for (let i = 0; i < seen.length; i += 4) {
      difference +=
        (Math.abs(seen[i] - expected[i]) +
          Math.abs(seen[i + 1] - expected[i + 1]) +
          Math.abs(seen[i + 2] - expected[i + 2])) /
        3;
    }
    return {
      duration,
      early: { spread, mean },
      photoDifference: difference / (seen.length / 4),
      size: blob.size,
      pictures: [earlyPicture, latePicture],
    };
  }, photoUrl);
}

describe('making a video of a spot', () => {
  let app: LaunchedApp;
  let spot: SpotRecord;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp({ server: { seedDemo: true } });
    spot = demoSpot(app);
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('records the flight and the photo, plays the video and downloads it', async () => {
    const { page } = app;
    await openRecordScreen(app, spot);
    await page.screenshot({ path: `${SHOTS}/record-start.png` });

    await page.getByText('Start Record', { exact: true }).click();
    await page.getByTestId('recording-layout').waitFor();
    // The layout has been up for 6.5 s of a video of about 9.5 s, so this picture is taken while
    // recording still runs.
    await page.waitForTimeout(6500);
    await page.screenshot({ path: `${SHOTS}/record-recording.png` });

    await page.getByText('Your video is ready').waitFor({ timeout: 15000 });
    // A ready state of 2 or more means there is a frame to show. Together with "not paused" it
    // proves that playback started without the test pressing play.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && video.readyState >= 2 && !video.paused;
    });
    await page.screenshot({ path: `${SHOTS}/record-video.png` });

    const frames = await checkVideo(page, spot.carPhotos[0]);
    // The pictures are split off to keep the log line short. Figures and frames are written out
    // before the checks, so they are there to look at when a check fails.
    const { pictures, ...figures } = frames;
    console.log('recorded video:', JSON.stringify(figures));
    pictures.forEach((picture, index) =>
      writeFileSync(
        `${SHOTS}/record-frame-${index === 0 ? '2s' : '7s'}.png`,
        Buffer.from(picture.split(',')[1], 'base64'),
      ),
    );
    // Accepts 9.0 to 10.0 s. A video whose length reads as Infinity or NaN fails as well.
    assert.ok(Math.abs(frames.duration - 9.5) <= 0.5, `length ${frames.duration} s`);
    assert.ok(
      frames.early.spread > 8,
      `the frame near 2 s shows a picture: ${frames.early.spread}`,
    );
    // Needed beside the spread: a black frame with 2 % white pixels has a spread of about 36,
    // which passes, but a mean of only 5.1.
    assert.ok(frames.early.mean > 12, `the frame near 2 s is not black: ${frames.early.mean}`);
    // An exact match cannot be expected after lossy video encoding and scaling, hence a limit
    // instead of zero.
    assert.ok(frames.photoDifference < 30, `photo difference ${frames.photoDifference}`);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save video' }).click(),
    ]);
    const path = await download.path();
    assert.equal(statSync(path).size, frames.size);
    // Named from the spot's title.
    const stem = spot.title.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
    // A title such as "Roma (2021)" becomes `Roma-2021`. The stem holds only letters, digits and
    // hyphens, so it can go into the pattern unescaped.
    assert.match(download.suggestedFilename(), new RegExp(`^${stem}\\.(webm|mp4)$`));
    await page.getByText('Video downloaded', { exact: true }).waitFor();
    assert.equal(await page.getByText('Video saved to gallery!').count(), 0);
    // Closes the dialog, because the next test goes on from this screen.
    await page.getByRole('button', { name: 'OK', exact: true }).click();
  });

  it('where the browser cannot share the file, offers a download and the link to the spot', async () => {
    const { page } = app;
    // A browser with the Web Share API that will not take files.
    await page.evaluate(() => {
      // The replacements live in this document only; the reload in the next test brings the
      // browser's own functions back.
      Object.assign(navigator, { share: async () => undefined, canShare: () => false });
    });
    // Reading the clipboard back at the end needs this permission, granted for the app's origin
    // alone.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(page.url()).origin,
    });
    const fallback = page.getByText('This browser cannot share the video file.');

    // All three controls must lead to the same fallback. The first two are cancelled, and waiting
    // for the text to hide keeps the next round from being satisfied by the old dialog. The third
    // stays open for the pictures and the download.
    for (const control of ['Share video', 'Instagram', 'Share on TikTok']) {
      await page.getByRole('button', { name: control }).click();
      await fallback.waitFor();
      if (control !== 'Share on TikTok') {
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await fallback.waitFor({ state: 'hidden' });
      }
    }
    await page.screenshot({ path: `${SHOTS}/record-share-fallback.png` });
    const phone = page.viewportSize();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/record-share-fallback-desktop.png` });
    // Puts the phone size back for the remaining tests; the size is null when the context has no
    // fixed viewport.
    if (phone) await page.setViewportSize(phone);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download', exact: true }).click(),
    ]);
    assert.match(download.suggestedFilename(), /\.(webm|mp4)$/);
    assert.ok(statSync(await download.path()).size > 0);
    await page.getByText('Video downloaded', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    await page.getByRole('button', { name: 'Share video' }).click();
    await page.getByRole('button', { name: 'Copy link to the spot' }).click();
    await page.getByText('Link copied', { exact: true }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The title is encoded as a path segment, so a space becomes `%20`, while the id follows as it
    // is stored.
    assert.equal(
      copied,
      `${new URL(page.url()).origin}/cars/${encodeURIComponent(spot.title)}?id=${spot.carId}`,
    );
    await page.getByRole('button', { name: 'OK', exact: true }).click();
  });

  it('says the video is gone once its page is reloaded, and offers to record it again', async () => {
    const { page } = app;
    assert.match(page.url(), /\/recorded\//);
    // Marks the end of the log so far, so that only errors logged from the reload onwards count
    // against this test.
    const logged = app.consoleMessages.length;
    await page.reload();
    await page.getByText('This video is no longer here').waitFor({ timeout: 15000 });
    await page.screenshot({ path: `${SHOTS}/record-video-gone.png` });
    assert.equal(await page.locator('video').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Save video' }).count(), 0);
    assert.deepEqual(
      app.consoleMessages.slice(logged).filter((m) => m.type === 'error' || m.type === 'pageerror'),
      [],
    );
    await page.getByText('Record again', { exact: true }).click();
    await page.getByText('Start Screen Record').waitFor();
    assert.match(page.url(), /\/record\//);
  });

  it('opens the recording screen again on a reload, its address naming the spot only', async () => {
    const { page } = app;
    const address = new URL(page.url());
    // The id in the path is all the screen gets, so it must be enough to load the spot again after
    // the reload.
    assert.equal(address.pathname, `/record/${encodeURIComponent(spot.carId)}`);
    assert.equal(address.search, '');
    await page.reload();
    await page.getByText('Start Screen Record').waitFor({ timeout: 20000 });
    const video = await recordVideo(page);
    assert.ok(video.length > 0);
    const recorded = new URL(page.url());
    assert.equal(recorded.pathname, `/recorded/${encodeURIComponent(spot.carId)}`);
    // The recorded-video screen may carry one parameter beside the spot's id in its path; another
    // one added to the address fails here.
    assert.deepEqual([...recorded.searchParams.keys()], ['url']);
  });

  it('leaving during a recording hands no video over', async () => {
    const { page } = app;
    await openRecordScreen(app, spot);
    await page.getByText('Start Record', { exact: true }).click();
    await page.getByTestId('recording-layout').waitFor();
    await page.waitForTimeout(2000);
    await page.goBack();
    await page.getByTestId('recording-layout').waitFor({ state: 'detached' });
    // With the 2 s before leaving this makes 11 s since the layout appeared, longer than a full
    // recording of about 9.5 s. One that had kept running would have finished and opened its
    // screen by now.
    await page.waitForTimeout(9000);
    assert.equal(await page.getByText('Your video is ready').count(), 0);
    assert.doesNotMatch(page.url(), /\/recorded\//);
    await page.screenshot({ path: `${SHOTS}/record-left.png` });
  });
});

describe('making a video in a browser that cannot record', () => {
  let app: LaunchedApp;
  let spot: SpotRecord;

  before(async () => {
    app = await launchApp({ server: { seedDemo: true }, path: '/404-blank' });
    // The script only affects documents loaded afterwards. The app is therefore launched on
    // another path first, and the `goto` below loads it with `MediaRecorder` already gone.
    await app.context.addInitScript(() => {
      delete (globalThis as { MediaRecorder?: unknown }).MediaRecorder;
    });
    await app.page.goto(app.url);
    spot = demoSpot(app);
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('explains that this browser cannot record, without a way to settings, and returns', async () => {
    const { page } = app;
    await openRecordScreen(app, spot);
    await page.getByText('Start Record', { exact: true }).click();
    await page.getByText('Permission denied').waitFor();
    await page.getByText(/This browser cannot record/).waitFor();
    // Checked once the explanation is on screen; before that, a count of zero would prove nothing.
    assert.equal(await page.getByText('Go to Settings').count(), 0);
    await page.screenshot({ path: `${SHOTS}/record-unsupported.png` });
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Start Screen Record').waitFor();
    assert.equal(await page.getByTestId('recording-layout').count(), 0);
  });
});

// The recent spots feed against a local cloud with 45 live spots: pages of 20, 20 and 5, then an
// empty page that ends the list; refresh from the newest; a like in place; the report mail.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SpotRecord } from '../contract/records';
import { completeOnboarding, eventually, launchApp, type LaunchedApp } from './harness';
import {
  assertEventOnFocus,
  browserUserId,
  scrollListToEnd,
  seedLiveSpots,
  spotRecord,
} from './spotLists';

/**
 * Unless the environment names a directory, the pictures go to a path relative to wherever the
 * tests are run from.
 */
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? 'e2e/artifacts';

/** One feed query the page sent, with how many spots it was answered with. */
interface FeedQuery {
  /**
   * The id of the last spot already listed, or undefined when the query asks from the newest.
   */
  startAfter?: string;
  limit?: number;
  /**
   * Stays undefined until the answer has been read, and for good if the request fails, so 0 means
   * an empty page and never a missing answer.
   */
  answered?: number;
}

/** Records the page's queries of the spot collection and their answers, in order. */
function watchFeedQueries(page: Page): FeedQuery[] {
  // The caller gets this very array back, and it keeps growing while the page runs. The tests
  // below index into it across test boundaries.
  const queries: FeedQuery[] = [];
  const pending = new Map<string, FeedQuery>();
  page.on('request', (request) => {
    if (!request.url().endsWith('/db/query')) return;
    const body = request.postDataJSON() as {
      query: { collection: string; limit?: number; startAfter?: { id: string } };
    };
    // Queries of other collections go to the same address. Dropping them keeps the positions and
    // the length of the list meaningful as a count of spot queries.
    if (body.query.collection !== 'cars') return;
    const entry: FeedQuery = { startAfter: body.query.startAfter?.id, limit: body.query.limit };
    // Added when the request is sent, before its answer is known, so the order is that of sending
    // even if answers overlap.
    queries.push(entry);
    pending.set(request.url() + queries.length, entry);
    // The event handler does not wait for the answer; it fills the entry in later. A request cut
    // off by a closing page ends in the catch, which would otherwise be an unhandled rejection.
    void request
      .response()
      .then((response) => response?.json())
      .then((answer: { docs?: unknown[] } | undefined) => {
        entry.answered = answer?.docs?.length;
      })
      .catch(() => undefined);
  });
  return queries;
}

/**
 * A locator is looked up again at each use, so one taken before a refresh or a navigation still
 * finds the card drawn afterwards.
 */
const card = (page: Page, carId: string) => page.getByTestId(`recent-card-${carId}`);

describe('the recent spots feed', () => {
  // The tests share one page and run in order: the query positions, the like and the open screen
  // each carry over from one test to the next.
  let app: LaunchedApp;
  let spots: SpotRecord[];
  let queries: FeedQuery[];
  let userId: string;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp();
    spots = await seedLiveSpots(app.server, 45, ['e2e-spotter-1', 'e2e-spotter-2']);
    // The newest spot starts with no likes, so a like shows the "Liked by" line appear.
    app.server.ctx.store.commit([
      { op: 'update', path: `cars/${spots[0].carId}`, data: { likesCount: 0 } },
    ]);
    // Attached before the app is taken through onboarding, so that `queries[0]` is the first feed
    // query and none slips past.
    queries = watchFeedQueries(app.page);
    await completeOnboarding(app.page);
    userId = await browserUserId(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('shows the placeholder while the first page loads, then the newest spot first', async () => {
    const { page } = app;
    // Hold the first page back a moment, so the placeholder can be seen.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is already the real resolver when it is
    // called below; the empty function only gives it a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the tab is pressed. It holds back every query sent to this address,
    // not just the feed's.
    await page.route('**/db/query', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.getByRole('tab', { name: 'Recent' }).click();
    await page.getByTestId('recent-shimmer').waitFor();
    await page.screenshot({ path: `${SHOTS}/feed-loading.png` });
    // Released before the route is removed: a handler already waiting holds its request until the
    // promise resolves, while removing the route only affects later requests.
    release();
    await page.unroute('**/db/query');
    await card(page, spots[0].carId).waitFor({ timeout: 15000 });
    await page.getByText('Recent Spots', { exact: true }).waitFor();
    // The watcher reads the answer apart from the page, so this pause also leaves it time to fill
    // in `answered`, which is compared below without polling.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/feed-loaded.png` });
    // Strict comparison tells a key holding undefined from an absent key, so `startAfter:
    // undefined` has to be spelled out.
    assert.deepEqual(queries[0], { startAfter: undefined, limit: 20, answered: 20 });
  });

  it('loads 20, 20, then 5, then one empty page, and then stops', async () => {
    const { page } = app;
    const answered = () => queries.map((q) => q.answered);
    // Page one is already loaded, so the rounds wait for queries 2, 3 and 4. Each round ends only
    // when its query is answered, not merely sent.
    for (const expected of [2, 3, 4]) {
      await eventually(
        async () => {
          // Scrolling is part of the polling, because the end of the list moves down whenever a
          // page is added.
          await scrollListToEnd(page, 'recent-list');
          return answered();
        },
        (list) => list.length >= expected && list[expected - 1] !== undefined,
        10000,
      );
    }
    // 20 + 20 + 5 makes the 45 seeded spots. The short page of 5 does not end the list; only the
    // empty one does.
    assert.deepEqual(answered(), [20, 20, 5, 0]);
    // Each page continues after the last spot of the page before.
    assert.deepEqual(
      queries.map((q) => q.startAfter),
      [undefined, spots[19].carId, spots[39].carId, spots[44].carId],
    );
    await card(page, spots[44].carId).waitFor();
    // Reaching the end again loads nothing more.
    await scrollListToEnd(page, 'recent-list');
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // query time to be sent.
    await page.waitForTimeout(800);
    await scrollListToEnd(page, 'recent-list');
    await page.waitForTimeout(800);
    assert.equal(queries.length, 4);
  });

  it('starts again from the newest on refresh', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Refresh' }).click();
    await card(page, spots[0].carId).waitFor({ timeout: 15000 });
    // Four queries were left by the test before, so a refresh may add exactly one.
    assert.equal(queries.length, 5);
    assert.deepEqual(queries[4], { startAfter: undefined, limit: 20, answered: 20 });
    // The list is whole again: scrolling on loads the next page.
    await eventually(
      async () => {
        await scrollListToEnd(page, 'recent-list');
        return queries.length;
      },
      (n) => n >= 6,
      10000,
    );
    // The cursor is back at the twentieth spot, which shows that the refresh dropped the old
    // position at `spots[44]`.
    assert.equal(queries[5].startAfter, spots[19].carId);
  });

  it('likes a spot in place: "Liked by 1 person", and the cloud agrees', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Refresh' }).click();
    const newest = card(page, spots[0].carId);
    await newest.waitFor({ timeout: 15000 });
    // Counted only once the card is there; otherwise zero could just mean that nothing had been
    // drawn yet.
    assert.equal(await newest.getByText(/Liked by/).count(), 0);
    // Names match by part and without regard to case, so without `exact` "Like" would also find
    // "Unlike".
    await newest.getByRole('button', { name: 'Like', exact: true }).click();
    await newest.getByText('Liked by 1 person').waitFor();
    await newest.getByRole('button', { name: 'Unlike' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/feed-liked.png` });
    // The page may show the like before the stored record has changed, so the record is polled.
    const stored = await eventually(
      async () => spotRecord(app.server, spots[0].carId).likesCount,
      (n) => n === 1,
    );
    assert.equal(stored, 1);
    const likes = app.server.ctx.store.get(`likes/${userId}`);
    assert.deepEqual(likes?.data.likedCars, [spots[0].carId]);
  });

  it('opens the liked spot as liked, and browser Back returns to the feed as it was', async () => {
    const { page } = app;
    const newest = card(page, spots[0].carId);
    // Relies on the like given in the previous test; no refresh is pressed here, neither before
    // opening the spot nor after coming back.
    await newest.getByText('Someone').click();
    await page.waitForURL(new RegExp(`/spot/${spots[0].carId}$`));
    await page.getByRole('button', { name: 'Unlike', exact: true }).waitFor({ timeout: 15000 });
    await page.goBack();
    await page.waitForURL(/\/recent$/);
    await newest.getByText('Liked by 1 person').waitFor();
    await newest.getByRole('button', { name: 'Unlike' }).waitFor();
  });

  it('opens the report mail with the exact subject and body from "Other (email us)"', async () => {
    const { page } = app;
    // Replaces `window.open` inside the page, so that the mail address is recorded instead of
    // opened. The replacement lives in this window and would be lost on a reload, so it must
    // follow the last one.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const second = card(page, spots[1].carId);
    await second.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Report' }).waitFor();
    // Focus moves into the sheet, on its first plain choice: blocking, which asks before it blocks.
    assert.equal(
      await page.evaluate(() => document.activeElement?.textContent),
      'Block this spotter',
    );
    await page.screenshot({ path: `${SHOTS}/feed-report-sheet.png` });
    await page.getByRole('button', { name: 'Report' }).click();
    await page.getByRole('button', { name: 'Other (email us)' }).click();
    const opened = await eventually(
      () =>
        page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses),
      (list) => list.length > 0,
    );
    // The seconds and the nine-digit fraction are joined as text. With 1700000000 s and 5000000 ns
    // the line reads `tps:1700000000.005000000`; without the padding, `.5000000` would look like
    // half a second.
    const { seconds, nanoseconds } = spots[1].createdAt;
    const body =
      '\n'.repeat(8) +
      `Listing car: ${spots[1].title}\n` +
      `Spot id: ${spots[1].carId}\n` +
      `tps:${seconds}.${String(nanoseconds).padStart(9, '0')}\n` +
      'Device:web\nVersion: 1.0.3';
    // Comparing the whole array also checks that just one address was opened.
    assert.deepEqual(opened, [
      'mailto:report@torvane.app?subject=Torvane%20App%20-%20Report%20a%20problem&body=' +
        encodeURIComponent(body),
    ]);
  });

  // Wrapped in a function because `app` is set only in the `before` hook, after the tests have
  // been registered.
  it('logs "RecentSpotScreenOpened" on every focus', () =>
    assertEventOnFocus(app, 'Recent', 'RecentSpotScreenOpened'));
});

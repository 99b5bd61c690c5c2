// Shared by the feed and garage journeys: live spots published by the server's own seeding code
// (spot records, own-spot copies and the spot index), the signed-in user of the browser, scrolling
// a list to its end, and the analytics event a tab logs on every focus.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { SpotRecord } from '../contract/records';
import type { CloudServer } from '../server/app';
import { createCatalogue } from '../server/backend/catalogue';
import { createReferencePictures } from '../server/backend/pictures';
import { fieldsPerIndexDocument } from '../server/backend/service';
import { referencePictureUrls, seedSpots } from '../server/demo/seedSpots';
import { analyticsRecords, eventually, type LaunchedApp } from './harness';

/** Publishes `count` live spots owned by `owners` in turn; answers their records, newest first. */
export async function seedLiveSpots(
  server: CloudServer,
  count: number,
  owners: string[],
  seed?: number,
): Promise<SpotRecord[]> {
  const catalogue = createCatalogue();
  const photoUrls = await referencePictureUrls(
    catalogue,
    createReferencePictures(server.ctx.objects),
  );
  const { spotIds } = seedSpots(server.ctx.store, catalogue, {
    count,
    users: owners,
    photoUrls,
    fieldsPerIndexDocument: fieldsPerIndexDocument(server.ctx.settings.env),
    seed,
  });
  // Seeding likes a few spots for each owner; these journeys start from users who like nothing.
  server.ctx.store.commit(
    owners.map((owner) => ({
      op: 'set' as const,
      path: `likes/${owner}`,
      data: { likedCars: [] },
    })),
  );
  return newestFirst(spotIds.map((id) => spotRecord(server, id)));
}

export function spotRecord(server: CloudServer, carId: string): SpotRecord {
  const doc = server.ctx.store.get(`cars/${carId}`);
  if (!doc) throw new Error(`No spot ${carId}`);
  return doc.data as unknown as SpotRecord;
}

export function newestFirst(records: SpotRecord[]): SpotRecord[] {
  const time = (r: SpotRecord) => r.createdAt.seconds * 1e9 + r.createdAt.nanoseconds;
  return [...records].sort((a, b) => time(b) - time(a));
}

/** The browser's signed-in user, once onboarding has stored it. */
/**
 * The user the browser is signed in as, read from where the auth keeps its account: the local
 * cloud's session in the page's storage, or Firebase's in its IndexedDB.
 */
export async function readBrowserUserId(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const local = window.localStorage.getItem('torvane.localCloud.session');
    if (local) {
      const uid = (JSON.parse(local) as { uid?: unknown }).uid;
      if (typeof uid === 'string' && uid) return uid;
    }
    const databases = (await indexedDB.databases?.()) ?? [];
    if (!databases.some((database) => database.name === 'firebaseLocalStorageDb')) return undefined;
    return new Promise<string | undefined>((resolve) => {
      const opening = indexedDB.open('firebaseLocalStorageDb');
      opening.onerror = () => resolve(undefined);
      opening.onsuccess = () => {
        const database = opening.result;
        if (!database.objectStoreNames.contains('firebaseLocalStorage')) return resolve(undefined);
        const reading = database
          .transaction('firebaseLocalStorage', 'readonly')
          .objectStore('firebaseLocalStorage')
          .getAll();
        reading.onerror = () => resolve(undefined);
        reading.onsuccess = () => {
          const rows = reading.result as { fbase_key?: string; value?: { uid?: unknown } }[];
          const user = rows.find((row) => row.fbase_key?.startsWith('firebase:authUser:'));
          resolve(typeof user?.value?.uid === 'string' ? user.value.uid : undefined);
        };
      };
    });
  });
}

/** The signed-in user of the browser, waiting up to 10 s for the sign-in. */
export async function browserUserId(page: Page): Promise<string> {
  const uid = await eventually(
    () => readBrowserUserId(page),
    (found) => typeof found === 'string',
    10000,
  );
  if (!uid) throw new Error('The browser has no signed-in user');
  return uid;
}

/** Scrolls the list with the given test id to its end. */
export async function scrollListToEnd(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((node) => {
    const scroller =
      [node, ...Array.from(node.querySelectorAll('*'))].find(
        (el) =>
          el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
      ) ?? node;
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/** Leaves the tab for the map and comes back: the tab logs `event` once more. */
export async function assertEventOnFocus(app: LaunchedApp, tab: string, event: string) {
  const count = async () =>
    (await analyticsRecords(app.url)).filter((r) => r.kind === 'event' && r.name === event).length;
  const before = await count();
  await app.page.getByRole('tab', { name: 'Map' }).click();
  await app.page.getByRole('tab', { name: tab }).click();
  assert.equal(await eventually(count, (n) => n === before + 1), before + 1);
}

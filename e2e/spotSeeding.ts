// Live spots for the feed and garage journeys, published by the server's own seeding code (spot
// records, own-spot copies and the spot index), and the signed-in user of the browser.
import type { Page } from 'playwright-core';

import type { SpotRecord } from '../contract/records';
import type { CloudServer } from '../server/app';
import { createCatalogue } from '../server/backend/catalogue';
import { createReferencePictures } from '../server/backend/pictures';
import { fieldsPerIndexDocument } from '../server/backend/service';
import { referencePictureUrls, seedSpots } from '../server/demo/seedSpots';
import { eventually, persistedRoot } from './harness';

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
export async function browserUserId(page: Page): Promise<string> {
  const user = await eventually(
    async () => ((await persistedRoot(page))?.user ?? {}) as { userId?: string },
    (u) => typeof u.userId === 'string',
    10000,
  );
  if (!user.userId) throw new Error('The browser has no signed-in user');
  return user.userId;
}

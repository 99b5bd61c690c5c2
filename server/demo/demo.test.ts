/*
 * Checks demo seeding through both of its entrances: a server started with the seedDemo option,
 * and the seed command run as a child process on a data folder. The first suite shares one seeded
 * server, reads its store directly and then goes through the HTTP routes with a real upload. The
 * second suite lets its child processes finish writing to a temporary folder, and only then opens
 * a server on that folder to count what they left.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';

import type { SpotRecord } from '../../contract/records';
import type { CloudServer } from '../app';
import { carClassOfSpotId } from '../../contract/spotIds';
import { carNamed, croppedReference, postApi, signIn, uploadPhoto } from '../backend/testkit';
import { startTestServer } from '../testing';
import { demoSpotCount, demoUsers } from './index';

describe('demo data', () => {
  let server: CloudServer;
  before(async () => {
    server = await startTestServer({ seedDemo: true });
  });
  after(() => server.close());

  test('an empty data folder gets live spots of every class, own-spot copies, likes and the index', () => {
    const { store } = server.ctx;
    const spots = store
      .query({ collection: 'cars' })
      .map((doc) => doc.data as unknown as SpotRecord);
    assert.equal(spots.length, demoSpotCount);
    assert.ok(spots.every((spot) => spot.status === 'live'));
    const classes = new Set(spots.map((spot) => carClassOfSpotId(spot.carId)));
    // A Set keeps the order of insertion, so the classes are sorted first. The numeric comparison
    // matters: the default sort compares as text and would put 10 before 2.
    assert.deepEqual(
      [...classes].sort((a, b) => a! - b!),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    );
    // About 60% of the 300 spots, some 180, draw from the 400 largest cities, which gives roughly
    // 145 different ones. The hotspots alone could add no more than 14 names.
    assert.ok(
      new Set(spots.map((spot) => spot.location.city)).size > 100,
      'spread over many cities',
    );
    assert.ok(spots.some((spot) => (spot.likesCount ?? 0) > 0));

    // The index is split over several documents, each mapping spot ids to "lat,long"; merged into
    // one object, a spot left out of the index makes the key count fall short.
    const index = Object.assign({}, ...store.query({ collection: 'maps' }).map((doc) => doc.data));
    assert.equal(Object.keys(index).length, demoSpotCount);
    for (const spot of spots.slice(0, 20)) {
      assert.equal(index[spot.carId], `${spot.location.lat},${spot.location.long}`);
    }
    // Owners are dealt in turn, so each of the five users holds 300 / 5 = 60 copies.
    const copies = demoUsers.flatMap((user) => store.query({ collection: `users/${user}/cars` }));
    assert.equal(copies.length, demoSpotCount);
    assert.ok(store.get(`likes/${demoUsers[0]}`));
  });

  test("a spot's photo is served, and posting that picture again is recognised", async () => {
    const spot = server.ctx.store.query({ collection: 'cars', limit: 1 })[0]
      .data as unknown as SpotRecord;
    const photo = await fetch(spot.carPhotos[0]);
    assert.equal(photo.status, 200);
    assert.match(photo.headers.get('content-type') ?? '', /^image\/jpeg/);

    const tester = await signIn(server);
    const photoUrl = await uploadPhoto(
      server,
      tester,
      await croppedReference(carNamed(spot.title)),
    );
    const answer = await postApi(
      server,
      '/api/getCarInfo',
      { photoUrl, userId: tester.uid },
      tester.token,
    );
    assert.equal(answer.body.title, spot.title);
  });
});

describe('the seed command', () => {
  test('adds live spots to a data folder, continuing its spot index', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'torvane-seed-'));
    try {
      // The script path is relative, so the tests must run from the directory that holds server/.
      // The promisified execFile rejects on a non-zero exit, which makes a failed seeding fail the
      // test.
      const seed = () =>
        promisify(execFile)(process.execPath, [
          '--import',
          'tsx',
          'server/seed.ts',
          '--data',
          dataDir,
          '--count',
          '40',
        ]);
      assert.match((await seed()).stdout, /Seeded 40 live spots/);
      // The second run must extend the index of the first: 40 + 40 gives 80 cars and 80 index
      // keys, while an index begun afresh would lose the first 40.
      await seed();
      const server = await startTestServer({ dataDir });
      try {
        const { store } = server.ctx;
        assert.equal(store.query({ collection: 'cars' }).length, 80);
        const index = Object.assign(
          {},
          ...store.query({ collection: 'maps' }).map((doc) => doc.data),
        );
        assert.equal(Object.keys(index).length, 80);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

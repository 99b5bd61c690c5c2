// Spotter names and the leaderboard on both data adapters: the local cloud's SQLite store, and
// Firestore through firebase-admin against Google's Firestore emulator.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import type { StoredObject } from '../context';
import { openDatabase } from '../db';
import { createDocumentStore, prepareDocumentFunctions } from '../documents/store';
import {
  emulatorProjectId,
  findFirestoreEmulator,
  startFirestoreEmulator,
} from '../firebase/emulators';
import { firestoreData } from '../firebase/firestoreData';
import { spotterPath } from '../../contract/spotters';
import { banUser, unbanUser } from './bans';
import { localData, type BackendData, type BackendFiles } from './data';
import { ApiError } from './input';
import { boardQuery } from './leaderboard';
import { createBackendService, type BackendService } from './service';
import { cloudTimestamp } from './spotPublisher';
import { nameRefusal } from './spotterNames';
import { carNamed } from './testkit';

/**
 * One data store under test. The suite opens it once, calls `clear` ahead of each test so that
 * none sees another's documents, and `close` at the end. `data` must stay usable across `clear`,
 * since the service of each test is built on the same object.
 */
interface Adapter {
  data: BackendData;
  clear(): Promise<void>;
  close(): Promise<void>;
}

async function localAdapter(): Promise<Adapter> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-community-'));
  let db = openDatabase(dir, prepareDocumentFunctions);
  let store = createDocumentStore(db, () => {});
  // Each call wraps the current `store` anew because `clear` replaces it. A single
  // `localData(store)` made here would keep working on the store whose database has been closed.
  const data: BackendData = {
    get: (path) => localData(store).get(path),
    commit: (writes) => localData(store).commit(writes),
    query: (query) => localData(store).query(query),
    // The port declares `count` optional, but `localData` supplies it in every case, hence the
    // assertion.
    count: (query) => localData(store).count!(query),
  };
  return {
    data,
    async clear() {
      // The database closes before its folder goes, as some systems refuse to delete files that
      // are still open. Reopening at the same path then starts from an empty store, and both
      // variables must be reassigned for `data` to see it.
      db.close();
      rmSync(dir, { recursive: true, force: true });
      db = openDatabase(dir, prepareDocumentFunctions);
      store = createDocumentStore(db, () => {});
    },
    async close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function firestoreAdapter(): Promise<Adapter> {
  const emulator = await startFirestoreEmulator();
  // firebase-admin takes the emulator's address from this variable, so it has to be set before
  // `getFirestore` is used; without it the client would turn to the real service.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  // A name of its own keeps this app apart from the default one and lets `close` delete exactly
  // this app.
  const app: App = initializeApp({ projectId: emulatorProjectId }, `community-${Date.now()}`);
  return {
    data: firestoreData(getFirestore(app)),
    clear: () => emulator.clear(),
    async close() {
      // The client shuts down while the emulator still runs, and the variable is removed so that
      // later code in this process is not sent to a stopped emulator.
      await deleteApp(app);
      delete process.env.FIRESTORE_EMULATOR_HOST;
      await emulator.stop();
    },
  };
}

/**
 * Stored files as a map that lives as long as one service. `void` drops what the map's own methods
 * return, so `put` and `delete` answer undefined, which the port allows.
 */
function memoryFiles(): BackendFiles {
  const files = new Map<string, StoredObject>();
  const prefix = 'https://files.test/o/';
  return {
    put: (name, bytes, meta) => void files.set(name, { bytes, ...meta }),
    get: (name) => files.get(name),
    downloadUrl: (name) => prefix + encodeURIComponent(name),
    nameFromUrl: (url) =>
      url.startsWith(prefix) ? decodeURIComponent(url.slice(prefix.length)) : undefined,
    delete: (name) => void files.delete(name),
    namesUnder: (folder) => [...files.keys()].filter((name) => name.startsWith(folder)),
  };
}

const where = { name: 'Casino Square', city: 'Monaco', country: 'Monaco', lat: 43.7, long: 7.4 };
/**
 * Eight days is longer than a week, so a spot with this time falls outside the current one on
 * whatever weekday the tests run.
 */
const lastWeek = cloudTimestamp(Date.now() - 8 * 24 * 3600 * 1000);

/**
 * Builds the check that `assert.rejects` runs on the error. It must return true to pass; a
 * mismatch throws from the assertion inside, which tells whether the type, the status or the
 * message differed.
 */
const refusedWith = (status: number, message: string) => (error: unknown) => {
  assert.ok(error instanceof ApiError, String(error));
  assert.equal(error.status, status);
  assert.equal(error.message, message);
  return true;
};

describe('spotter names as given', () => {
  test('are checked for their form and for words no one may use', () => {
    const form = 'A name has 3 to 20 letters, digits, spaces, dots, dashes or underscores';
    const refused = "That name can't be used";
    // The padded "ab" shows that outer spaces don't count towards the three characters. The dotted
    // and the underscored names are well-formed, so they get the other refusal: separators do not
    // hide a reserved word, and "__ace__" is refused although "Ace_Spotter.99" passes.
    for (const [name, refusal] of [
      ['Ace_Spotter.99', undefined],
      ['  Zoë  Marie ', undefined],
      ['ab', form],
      ['a'.repeat(21), form],
      ['   ab   ', form],
      ['ace!', form],
      ['Admin', refused],
      ['the TORVANE crew', refused],
      ['Xshitx', refused],
      ['s.u.p.p.o.r.t', refused],
      ['__ace__', refused],
    ] as const) {
      assert.equal(nameRefusal(name), refusal, name);
    }
  });
});

/**
 * Looked up while the module loads, because `describe` needs its `skip` value when the suites are
 * registered.
 */
const firestore = findFirestoreEmulator();
if ('missing' in firestore) console.log(`Community on Firestore: skipped, ${firestore.missing}.`);

// The same tests run on both stores, so they must behave alike. A string as `skip` skips the suite
// and is shown as the reason; false runs it.
for (const [label, open, skip] of [
  ['the local store', localAdapter, false],
  ['Firestore', firestoreAdapter, 'missing' in firestore ? firestore.missing : false],
] as const) {
  describe(`names and the leaderboard on ${label}`, { skip, timeout: 180_000 }, () => {
    let adapter: Adapter;
    let service: BackendService;
    // Not reset between tests, so spot ids stay distinct within a suite even when two fall in the
    // same millisecond.
    let spots = 0;

    before(async () => {
      adapter = await open();
    });
    // `adapter` is still unset when `open` failed, and the `?.` keeps that first error from being
    // followed by a second one here.
    after(() => adapter?.close());
    beforeEach(async () => {
      await adapter.clear();
      // A new service for each test, made after the store is emptied, so nothing it or its file
      // map holds outlives the documents it belongs to.
      service = createBackendService({
        settings: { publicUrl: 'https://torvane.test', env: {} },
        data: adapter.data,
        files: memoryFiles(),
        push: { send: (tokens) => tokens.length },
        signIn: { verify: () => undefined },
        accounts: { forgetDevices: () => {}, deleteAccount: () => {} },
      });
    });

    // Ties go to who got there first, by the millisecond: each publish here gets one of its own.
    const publish = async (
      userId: string,
      title = 'Ferrari Roma',
      createdAt = cloudTimestamp(),
    ) => {
      // The default `createdAt` is taken at the call, before this pause. Publishes are therefore
      // spaced out only when each is awaited before the next starts.
      await new Promise((resolve) => setTimeout(resolve, 2));
      return service.publisher.publish({
        spotId: `8-c${spots++}${Date.now()}`,
        car: carNamed(title),
        year: 2022,
        location: where,
        userId,
        photoUrl: 'https://files.test/o/x.jpg',
        captureDeviceBrand: null,
        captureDeviceModel: null,
        photoTakenTime: null,
        createdAt,
      });
    };

    // Renders each row as "id:count" in the order the query answers, so one comparison checks both
    // the ranking and the numbers.
    const board = async (period: 'week' | 'allTime') =>
      (await adapter.data.query(boardQuery(period, 50))).map(
        (doc) => `${doc.id}:${String(period === 'week' ? doc.data.weekSpots : doc.data.spots)}`,
      );
    const stats = async (userId: string) => (await adapter.data.get(spotterPath(userId)))?.data;

    test('follows publishing, deletion, bans and account deletion', async () => {
      await publish('ann');
      await publish('bob');
      await publish('bob', 'Ferrari Roma');
      await publish('bob', 'Porsche 911 GT3 RS');
      await publish('cy');
      // Ann and Cy have one spot each; Ann had hers first. Dee's only spot is from last week.
      await publish('dee', 'Ferrari Roma', lastWeek);
      // Dee comes after Ann and Cy although her spot is dated eight days earlier: the tie goes by
      // when the count went up, not by the spot's `createdAt`.
      assert.deepEqual(await board('allTime'), ['bob:3', 'ann:1', 'cy:1', 'dee:1']);
      assert.deepEqual(await board('week'), ['bob:3', 'ann:1', 'cy:1']);
      // Bob has two Ferrari Romas and one Porsche: three spots, two different cars.
      assert.equal((await stats('bob'))?.collection, 2, 'a car counts once');
      // Equal counts do not share a rank: Bob is 1, Ann 2 and Cy 3, in the order of the board.
      assert.deepEqual(await service.spotterRanks('cy'), { week: 3, allTime: 3 });
      assert.deepEqual(await service.spotterRanks('dee'), { week: null, allTime: 4 });
      assert.deepEqual(await service.spotterRanks('nobody'), { week: null, allTime: null });

      const bobs = (
        await adapter.data.query({ collection: 'cars', where: { field: 'userId', equals: 'bob' } })
      ).filter((doc) => doc.data.title === 'Porsche 911 GT3 RS');
      await service.deleteSpot('bob', bobs[0].id);
      assert.equal((await stats('bob'))?.spots, 2);
      // With the Porsche gone, the two spots left are both the Roma, so the collection drops to
      // one.
      assert.equal((await stats('bob'))?.collection, 1);
      // Back to one spot, Ann counts as having got there when she last went up.
      await service.deleteSpot('ann', (await publish('ann')).carId);
      // Ann went from one spot to two and back to one. Her latest rise came after Cy's, so she now
      // stands behind him in the tie.
      assert.deepEqual(await board('week'), ['bob:2', 'cy:1', 'ann:1']);

      await banUser(adapter.data, 'bob', 'Fake spots');
      assert.deepEqual(await board('allTime'), ['cy:1', 'dee:1', 'ann:1']);
      assert.deepEqual(await service.spotterRanks('bob'), { week: null, allTime: null });
      assert.deepEqual(await service.spotterRanks('cy'), { week: 1, allTime: 1 });
      // A spot published while the ban stands (a held one approved) keeps Bob off the boards.
      await publish('bob');
      assert.deepEqual(await service.spotterRanks('bob'), { week: null, allTime: null });
      await unbanUser(adapter.data, 'bob');
      // Two spots from before the ban and the one published during it: counting goes on under a
      // ban, and lifting it brings back the full number.
      assert.deepEqual(await board('week'), ['bob:3', 'cy:1', 'ann:1']);

      await service.setSpotterName('ann', 'Ann');
      await service.deleteAccount('ann');
      assert.deepEqual(await board('allTime'), ['bob:3', 'cy:1', 'dee:1']);
      assert.equal(await stats('ann'), undefined);
      // "ANN" and "Ann" are the same claim, so this succeeds only if deleting the account gave the
      // name up.
      assert.equal(await service.setSpotterName('cy', 'ANN'), 'ANN', 'the name was released');
    });

    test('a name is unique regardless of case; renaming releases the old one', async () => {
      // Outer spaces are cut and inner runs shrink to one before the name is stored and answered.
      assert.equal(await service.setSpotterName('ann', '  Night   Owl '), 'Night Owl');
      await assert.rejects(
        service.setSpotterName('bob', 'night owl'),
        refusedWith(409, 'That name is taken'),
      );
      // A spotter's own claim does not stand in the way of changing only the capitals.
      assert.equal(await service.setSpotterName('ann', 'NIGHT OWL'), 'NIGHT OWL');
      await service.setSpotterName('ann', 'Early Bird');
      assert.equal(await service.setSpotterName('bob', 'Night Owl'), 'Night Owl');
      await assert.rejects(
        service.setSpotterName('bob', 'Moderator Max'),
        refusedWith(400, "That name can't be used"),
      );
      await publish('ann');
      // The name and the counts share one document, so a publish that replaced it whole would lose
      // the name.
      assert.equal((await stats('ann'))?.name, 'Early Bird', 'publishing keeps the name');
      assert.equal((await stats('ann'))?.spots, 1);
    });

    test('a banned account cannot take or change a name, and can again once unbanned', async () => {
      await service.setSpotterName('bob', 'Bob');
      await banUser(adapter.data, 'bob', 'Fake spots');
      // One new name and the one Bob already has: the ban is refused even where nothing would
      // change.
      for (const name of ['Robert', 'Bob']) {
        await assert.rejects(
          service.setSpotterName('bob', name),
          refusedWith(403, 'Your account has been banned from posting spots: Fake spots'),
        );
      }
      assert.equal((await stats('bob'))?.name, 'Bob');
      // Claims are stored under the lowercased name. One left behind by a refused attempt would
      // keep the name from everybody else.
      assert.equal(await adapter.data.get('spotterNames/robert'), undefined, 'nothing claimed');
      await unbanUser(adapter.data, 'bob');
      assert.equal(await service.setSpotterName('bob', 'Robert'), 'Robert');
    });

    test('two spotters racing for one name: one has it', async () => {
      // Fresh accounts and a fresh name each round, so that no earlier claim settles the outcome;
      // the repeats give the two writes more chances to overlap.
      for (let round = 0; round < 3; round++) {
        const name = `Racer ${round}`;
        // `allSettled` because one rejection is expected; `Promise.all` would throw it and hide
        // the other outcome.
        const outcomes = await Promise.allSettled([
          service.setSpotterName(`a${round}`, name),
          service.setSpotterName(`b${round}`, name.toUpperCase()),
        ]);
        const won = outcomes.filter((o) => o.status === 'fulfilled');
        assert.equal(won.length, 1, JSON.stringify(outcomes));
        const lost = outcomes.find((o) => o.status === 'rejected');
        assert.ok(lost && refusedWith(409, 'That name is taken')(lost.reason));
        // The loser's document must carry no name either, which shows that the claim and the name
        // are written together or not at all.
        const names = await Promise.all([stats(`a${round}`), stats(`b${round}`)]);
        assert.equal(names.filter((doc) => doc?.name !== undefined).length, 1);
      }
    });
  });
}

// The backend's behaviour on each of its data adapters: the local cloud's SQLite store, and
// Firestore through firebase-admin against Google's Firestore emulator. Publishing, review,
// moderation, deletion and the spot index past its first document must read the same on both.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';

import type { PushMessage, StoredObject } from '../context';
import { openDatabase } from '../db';
import { createDocumentStore, prepareDocumentFunctions } from '../documents/store';
import {
  emulatorProjectId,
  findFirestoreEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../firebase/emulators';
import { firestoreData } from '../firebase/firestoreData';
import { localData, type BackendContext, type BackendData, type BackendFiles } from './data';
import { pendingAppeals } from './appeals';
import { livePushTitle } from './moderation';
import { reportedSpots, reportSpot, setSpotVisibility } from './reports';
import { createBackendService, type BackendService } from './service';
import { createSpotPublisher, type SpotToPublish } from './spotPublisher';
import { carNamed, croppedReference } from './testkit';

interface Adapter {
  data: BackendData;
  /** The stored createdAt of a document as the database itself holds it. */
  rawCreatedAt(path: string): Promise<unknown>;
  clear(): Promise<void>;
  close(): Promise<void>;
}

async function localAdapter(): Promise<Adapter> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-data-'));
  let db = openDatabase(dir, prepareDocumentFunctions);
  let store = createDocumentStore(db, () => {});
  const data: BackendData = {
    get: (path) => localData(store).get(path),
    commit: (writes) => localData(store).commit(writes),
    query: (query) => localData(store).query(query),
  };
  return {
    data,
    rawCreatedAt: async (path) => store.get(path)?.data.createdAt,
    async clear() {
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
  const emulator: RunningEmulator = await startFirestoreEmulator();
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  const app: App = initializeApp({ projectId: emulatorProjectId }, `data-test-${Date.now()}`);
  const db = getFirestore(app);
  return {
    data: firestoreData(db),
    rawCreatedAt: async (path) => (await db.doc(path).get()).get('createdAt'),
    clear: () => emulator.clear(),
    async close() {
      await deleteApp(app);
      delete process.env.FIRESTORE_EMULATOR_HOST;
      await emulator.stop();
    },
  };
}

/** Files kept in memory, at addresses of their own. */
function memoryFiles(): BackendFiles {
  const files = new Map<string, StoredObject>();
  const prefix = 'https://files.test/o/';
  return {
    put: (name, bytes, meta) => void files.set(name, { bytes, ...meta }),
    get: (name) => files.get(name),
    downloadUrl: (name) => prefix + encodeURIComponent(name),
    nameFromUrl: (url) =>
      url.startsWith(prefix) ? decodeURIComponent(url.slice(prefix.length)) : undefined,
  };
}

const where = {
  name: 'Casino Square',
  city: 'Monaco',
  country: 'Monaco',
  lat: 43.7396,
  long: 7.4278,
};

const firestore = findFirestoreEmulator();
if ('missing' in firestore) {
  console.log(`Backend on Firestore: skipped, ${firestore.missing}.`);
}

for (const [name, open, skip] of [
  ['the local store', localAdapter, false],
  ['Firestore', firestoreAdapter, 'missing' in firestore ? firestore.missing : false],
] as const) {
  describe(`the backend on ${name}`, { skip, timeout: 180_000 }, () => {
    let adapter: Adapter;
    let files: BackendFiles;
    let pushes: { tokens: string[]; message: PushMessage }[];
    let service: BackendService;

    before(async () => {
      adapter = await open();
    });
    after(() => adapter?.close());
    beforeEach(async () => {
      await adapter.clear();
      files = memoryFiles();
      pushes = [];
      const ctx: BackendContext = {
        settings: { publicUrl: 'https://torvane.test', env: {} },
        data: adapter.data,
        files,
        push: { send: (tokens, message) => (pushes.push({ tokens, message }), tokens.length) },
        signIn: { verify: () => undefined },
      };
      service = createBackendService(ctx);
    });

    const upload = async (userId: string, bytes: Buffer) => {
      const name = `images/${userId}/${Date.now()}.jpg`;
      await files.put(name, bytes, { contentType: 'image/jpeg' });
      return files.downloadUrl(name);
    };

    test('a recognised photo publishes its spot: record, own copy and index field, with a real time', async () => {
      const car = carNamed('Ferrari Roma');
      const photoUrl = await upload('u1', await croppedReference(car));
      const recognised = await service.recognize('u1', photoUrl);
      assert.equal(recognised.title, 'Ferrari Roma');
      const carId = recognised.carId!;

      const answer = await service.submit('u1', {
        carId,
        title: 'Ferrari Roma',
        year: '2021',
        location: where,
      });
      assert.deepEqual(answer, { carId });

      const record = (await adapter.data.get(`cars/${carId}`))!.data;
      assert.equal(record.status, 'live');
      assert.equal(record.year, 2021);
      assert.deepEqual(record.carPhotos, [photoUrl]);
      assert.equal(typeof (record.createdAt as { seconds: number }).seconds, 'number');
      const raw = await adapter.rawCreatedAt(`cars/${carId}`);
      if (name === 'Firestore')
        assert.ok(raw instanceof Timestamp, 'createdAt is a Firestore Timestamp');
      assert.equal((await adapter.data.get(`users/u1/cars/${carId}`))!.data.title, 'Ferrari Roma');
      assert.equal((await adapter.data.get('maps/0'))!.data[carId], '43.7396,7.4278');
      assert.equal(await adapter.data.get(`recognitions/${carId}`), undefined);
      // The recognition is spent: a second submission of it goes to review instead.
      assert.deepEqual(
        await service.submit('u1', { carId, title: 'Ferrari Roma', year: '2021', location: where }),
        { inReview: true },
      );
    });

    test('an unrecognised car waits for review; approval publishes it and tells the devices, rejection does not', async () => {
      await adapter.data.commit([
        {
          op: 'set',
          path: 'users/u2',
          data: { userId: 'u2', fcmTokens: ['device-a', 'device-b'] },
        },
      ]);
      await upload('u2', Buffer.from('not looked at'));
      await adapter.data.commit([
        {
          op: 'set',
          path: 'lastPhotos/u2',
          data: { photoUrl: files.downloadUrl('images/u2/p.jpg'), at: 1 },
        },
      ]);
      const first = await service.submit('u2', {
        title: 'My neighbour’s Roma',
        year: '2020',
        location: where,
      });
      const second = await service.submit('u2', {
        title: 'Something fast',
        year: '2019',
        location: where,
      });
      assert.deepEqual([first, second], [{ inReview: true }, { inReview: true }]);

      const waiting = await service.queue.pending();
      assert.deepEqual(
        waiting.map((item) => item.title),
        ['My neighbour’s Roma', 'Something fast'],
      );

      await assert.rejects(service.approve(waiting[0].id), /not a car of the catalogue/);
      const { spot, delivered } = await service.approve(waiting[0].id, { title: 'Ferrari Roma' });
      assert.equal(delivered, 2);
      assert.deepEqual(pushes, [
        {
          tokens: ['device-a', 'device-b'],
          message: {
            title: livePushTitle,
            body: 'Your Ferrari Roma is now on the map.',
            data: { carId: spot.carId },
          },
        },
      ]);
      assert.equal((await adapter.data.get(`cars/${spot.carId}`))!.data.userId, 'u2');
      await assert.rejects(service.approve(waiting[0].id), /already approved/);

      const rejected = await service.reject(waiting[1].id);
      assert.equal(rejected.status, 'rejected');
      assert.deepEqual(await service.queue.pending(), []);
      assert.equal(pushes.length, 1);
      assert.equal((await adapter.data.get(`reviews/${waiting[1].id}`))!.data.status, 'rejected');
    });

    test('a banned account cannot post, and the reason is given', async () => {
      await adapter.data.commit([{ op: 'set', path: 'banned/u3', data: { reason: 'fake spots' } }]);
      await assert.rejects(
        service.submit('u3', { title: 'Ferrari Roma', year: '2021', location: where }),
        /banned from posting spots: fake spots/,
      );
    });

    const spotOf = (spotId: string, userId: string, lat: number): SpotToPublish => ({
      spotId,
      car: carNamed('Ferrari Roma'),
      year: 2022,
      location: { ...where, lat, long: -lat },
      userId,
      photoUrl: 'https://files.test/o/x.jpg',
      captureDeviceBrand: null,
      captureDeviceModel: null,
      photoTakenTime: null,
    });

    test('only the owner deletes a spot, which removes its record, own copy and index field', async () => {
      await service.publisher.publish(spotOf('8-mine', 'owner', 1));
      await service.publisher.publish(spotOf('8-other', 'owner', 2));
      await assert.rejects(service.deleteSpot('stranger', '8-mine'), /only delete your own/);
      await service.deleteSpot('owner', '8-mine');
      assert.equal(await adapter.data.get('cars/8-mine'), undefined);
      assert.equal(await adapter.data.get('users/owner/cars/8-mine'), undefined);
      assert.deepEqual((await adapter.data.get('maps/0'))!.data, { '8-other': '2,-2' });
      await assert.rejects(
        service.deleteSpot('owner', '8-mine'),
        /does not exist or was already deleted/,
      );
    });

    test('the index continues in the next document when one is full, and spots published at once all land', async () => {
      const publisher = createSpotPublisher(adapter.data, () => 2);
      for (let i = 0; i < 3; i++) await publisher.publish(spotOf(`8-seq${i}`, 'owner', i));
      // Two at the same moment: one of them re-reads the index and re-builds its commit.
      await Promise.all([3, 4].map((i) => publisher.publish(spotOf(`8-seq${i}`, 'owner', i))));
      const index = async () =>
        Object.fromEntries(
          (await adapter.data.query({ collection: 'maps' })).map((doc) => [doc.id, doc.data]),
        );
      const docs = await index();
      assert.deepEqual(docs['0'], { '8-seq0': '0,0', '8-seq1': '1,-1' });
      assert.deepEqual(Object.keys(docs).sort(), ['0', '1', '2']);
      assert.deepEqual(Object.keys({ ...docs['1'], ...docs['2'] }).sort(), [
        '8-seq2',
        '8-seq3',
        '8-seq4',
      ]);
      await publisher.unpublish('8-seq2', 'owner');
      const after = await index();
      assert.equal(
        Object.values(after).some((fields) => '8-seq2' in fields),
        false,
      );
      assert.equal(Object.values(after).flatMap((fields) => Object.keys(fields)).length, 4);
    });

    test('three different users hide a reported spot, a moderator restores it, and appeals list with their ban', async () => {
      await service.publisher.publish(spotOf('8-told', 'owner', 5));
      for (const user of ['r1', 'r1', 'r2']) await reportSpot(adapter.data, user, '8-told', 'spam');
      assert.equal((await adapter.data.get('cars/8-told'))!.data.status, 'live');
      assert.deepEqual(await reportSpot(adapter.data, 'r3', '8-told', 'offensive'), {
        counted: true,
        hidden: true,
      });
      assert.equal((await adapter.data.get('cars/8-told'))!.data.status, 'hidden');
      assert.equal((await adapter.data.get('users/owner/cars/8-told'))!.data.status, 'hidden');
      assert.equal('8-told' in ((await adapter.data.get('maps/0'))?.data ?? {}), false);
      const [listed] = await reportedSpots(adapter.data);
      assert.deepEqual(
        [listed.carId, listed.count, listed.status, listed.reasons],
        ['8-told', 3, 'hidden', { spam: 2, offensive: 1 }],
      );

      await setSpotVisibility(adapter.data, '8-told', 'live');
      assert.equal((await adapter.data.get('cars/8-told'))!.data.status, 'live');
      assert.equal((await adapter.data.get('maps/0'))!.data['8-told'], '5,-5');
      assert.equal((await reportedSpots(adapter.data))[0].open, 0);

      await adapter.data.commit([
        { op: 'set', path: 'banned/u9', data: { reason: 'fake spots' } },
        { op: 'set', path: 'appeals/u9', data: { text: 'Not fake' } },
      ]);
      assert.deepEqual(await pendingAppeals(adapter.data), [
        { userId: 'u9', text: 'Not fake', banReason: 'fake spots' },
      ]);
    });
  });
}

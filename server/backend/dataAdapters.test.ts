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
import sharp from 'sharp';

import type { DocWrite, PushMessage, StoredObject } from '../context';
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
import { ApiError } from './input';
import { livePushTitle } from './moderation';
import { reportedSpots, reportSpot, setSpotVisibility } from './reports';
import { createBackendService, type BackendService } from './service';
import { indexDocumentsOf, indexTailPath } from './spotIndex';
import { createSpotPublisher, type SpotToPublish } from './spotPublisher';
import { carNamed, croppedReference, photoVariant, unrelatedPicture } from './testkit';

/**
 * One database under the backend, as the suite drives it: opened once in `before`, emptied before
 * each test through `clear`, shut down in `after`. The service is given only `data`; the other
 * members belong to the tests, which use them to look under it and to reset it.
 */
interface Adapter {
  data: BackendData;
  /** The stored createdAt of a document as the database itself holds it. */
  rawCreatedAt(path: string): Promise<unknown>;
  /**
   * Empties the database but leaves this same adapter object in use, so `data` must go on working
   * afterwards. Tests rely on it to reuse ids such as `u1` or `maps/0` without meeting each
   * other's documents.
   */
  clear(): Promise<void>;
  close(): Promise<void>;
}

async function localAdapter(): Promise<Adapter> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-data-'));
  // Both are `let` because `clear` replaces them with a new database and a new store.
  let db = openDatabase(dir, prepareDocumentFunctions);
  let store = createDocumentStore(db, () => {});
  // Each method looks up `store` at the moment of the call. Building `localData(store)` once here
  // would tie the adapter to the first store, whose database is closed by the first `clear`.
  const data: BackendData = {
    get: (path) => localData(store).get(path),
    commit: (writes) => localData(store).commit(writes),
    query: (query) => localData(store).query(query),
  };
  return {
    data,
    rawCreatedAt: async (path) => store.get(path)?.data.createdAt,
    async clear() {
      // The database is closed before its directory is removed, since its files are still open
      // until then. The directory is then gone, and `openDatabase` starts again from nothing at
      // the same path.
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
  // firebase-admin takes the emulator's address from this variable, so it has to be set before the
  // Firestore client is made; otherwise the client would turn to the real service.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  const app: App = initializeApp({ projectId: emulatorProjectId }, `data-test-${Date.now()}`);
  const db = getFirestore(app);
  return {
    data: firestoreData(db),
    // Reads through the SDK and not through `firestoreData`, so a test sees the value's own class
    // and not what the adapter makes of it.
    rawCreatedAt: async (path) => (await db.doc(path).get()).get('createdAt'),
    clear: () => emulator.clear(),
    async close() {
      // The client is shut down while the emulator still runs, so it doesn't lose its server with
      // connections open. The variable goes too, or a later client in this process would look for
      // a stopped emulator.
      await deleteApp(app);
      delete process.env.FIRESTORE_EMULATOR_HOST;
      await emulator.stop();
    },
  };
}

/** A refusal of a photo posted before, naming the live spot it was posted as. */
const duplicateOf =
  (spotId?: string) =>
  (error: unknown): boolean => {
    // These assertions throw from inside the check, so a wrong error fails the test with the exact
    // difference instead of a bare "validation failed".
    assert.ok(error instanceof ApiError, String(error));
    assert.equal(error.message, 'This photo has already been posted');
    // The comparison is strict in both directions: without a `spotId` the details must be empty,
    // so a refusal that names a spot where none is live fails as well.
    assert.deepEqual(error.details, spotId ? { duplicateOf: spotId } : {});
    // `assert.rejects` accepts the error only when its validation function returns `true`.
    return true;
  };

/** Files kept in memory, at addresses of their own (Storage has no emulator that runs offline). */
function memoryFiles(): BackendFiles & { names(): string[] } {
  // Each call starts an empty map, so files put in one test are not there in the next.
  const files = new Map<string, StoredObject>();
  const prefix = 'https://files.test/o/';
  return {
    put: (name, bytes, meta) => void files.set(name, { bytes, ...meta }),
    get: (name) => files.get(name),
    // Encoding the whole name turns its slashes into `%2F`: `images/u1/a.jpg` becomes one path
    // segment after the prefix, and `nameFromUrl` decodes it back. An address with another prefix
    // gives `undefined`, meaning it is no file of this store.
    downloadUrl: (name) => prefix + encodeURIComponent(name),
    nameFromUrl: (url) =>
      url.startsWith(prefix) ? decodeURIComponent(url.slice(prefix.length)) : undefined,
    delete: (name) => void files.delete(name),
    // A plain prefix match, so the folder needs its closing slash: `images/u1` would also match
    // `images/u10/a.jpg`.
    namesUnder: (folder) => [...files.keys()].filter((name) => name.startsWith(folder)),
    // Sorted, so that a test can compare the whole list whatever the order in which files were
    // put.
    names: () => [...files.keys()].sort(),
  };
}

/**
 * The index keeps a spot's place as text, latitude first, so this one is expected there as
 * `43.7396,7.4278`.
 */
const where = {
  name: 'Casino Square',
  city: 'Monaco',
  country: 'Monaco',
  lat: 43.7396,
  long: 7.4278,
};

/**
 * Looked up while the file loads, because `describe` needs its `skip` value when the suites are
 * registered, before any hook runs.
 */
const firestore = findFirestoreEmulator();
if ('missing' in firestore) {
  console.log(`Backend on Firestore: skipped, ${firestore.missing}.`);
}

// The same tests are registered once for each adapter. `skip` is `false` to run the suite, or a
// text that the test runner shows as the reason for leaving it out.
for (const [name, open, skip] of [
  ['the local store', localAdapter, false],
  ['Firestore', firestoreAdapter, 'missing' in firestore ? firestore.missing : false],
] as const) {
  describe(`the backend on ${name}`, { skip, timeout: 180_000 }, () => {
    let adapter: Adapter;
    let files: ReturnType<typeof memoryFiles>;
    let accounts: { deleted: string[]; forgotten: string[]; failNext: boolean };
    let pushes: { tokens: string[]; message: PushMessage }[];
    let service: BackendService;

    before(async () => {
      adapter = await open();
    });
    // `adapter` is still undefined if `open` failed, and the optional call keeps this hook from
    // adding a second error to that one.
    after(() => adapter?.close());
    // Everything a test can change is made anew here, and the service last, because its context
    // holds the `files` object of this test. Only the database connection and the upload counter
    // live on from test to test.
    beforeEach(async () => {
      await adapter.clear();
      files = memoryFiles();
      accounts = { deleted: [], forgotten: [], failNext: false };
      pushes = [];
      // The outside world is replaced by recorders. `push.send` notes the message and answers with
      // the number of tokens, as if every device had been reached. Sign-in recognises nobody,
      // which doesn't matter here because the tests pass user ids to the service directly.
      const ctx: BackendContext = {
        settings: { publicUrl: 'https://torvane.test', env: {} },
        data: adapter.data,
        files,
        push: { send: (tokens, message) => (pushes.push({ tokens, message }), tokens.length) },
        signIn: { verify: () => undefined },
        accounts: {
          forgetDevices: (uid) => void accounts.forgotten.push(uid),
          deleteAccount(uid) {
            if (accounts.failNext) {
              accounts.failNext = false;
              throw new Error('Authentication could not be reached');
            }
            accounts.deleted.push(uid);
          },
        },
      };
      service = createBackendService(ctx);
    });

    // Counts across the whole suite and is never reset, so two uploads by one user within the same
    // millisecond still get different names.
    let uploads = 0;
    const upload = async (userId: string, bytes: Buffer) => {
      const name = `images/${userId}/${Date.now()}-${uploads++}.jpg`;
      await files.put(name, bytes, { contentType: 'image/jpeg' });
      return files.downloadUrl(name);
    };

    test('a recognised photo publishes its spot: record, own copy and index field, with a real time', async () => {
      const car = carNamed('Ferrari Roma');
      const photoUrl = await upload('u1', await croppedReference(car));
      const recognised = await service.recognize('u1', photoUrl);
      assert.equal(recognised.title, 'Ferrari Roma');
      const carId = recognised.carId!;

      // The submission names the `carId` but no photo. The photo in the published record therefore
      // has to come from what the backend kept when it recognised the car, which the check of
      // `carPhotos` below confirms.
      const answer = await service.submit('u1', {
        carId,
        title: 'Ferrari Roma',
        year: '2021',
        location: where,
      });
      assert.deepEqual(answer, { carId });

      const record = (await adapter.data.get(`cars/${carId}`))!.data;
      assert.equal(record.status, 'live');
      // The year was sent as the text `'2021'` and must be stored as a number.
      assert.equal(record.year, 2021);
      assert.deepEqual(record.carPhotos, [photoUrl]);
      // Read through the adapter, a time has the same shape on both stores: an object with numeric
      // `seconds`. The raw value below is looked at separately, because only Firestore has a
      // Timestamp type of its own.
      assert.equal(typeof (record.createdAt as { seconds: number }).seconds, 'number');
      const raw = await adapter.rawCreatedAt(`cars/${carId}`);
      if (name === 'Firestore')
        assert.ok(raw instanceof Timestamp, 'createdAt is a Firestore Timestamp');
      assert.equal((await adapter.data.get(`users/u1/cars/${carId}`))!.data.title, 'Ferrari Roma');
      assert.equal((await adapter.data.get('maps/0'))!.data[carId], '43.7396,7.4278');
      // The recognition document has to go when the spot is published, so that it can't be used
      // for another one.
      assert.equal(await adapter.data.get(`recognitions/${carId}`), undefined);
      // The recognition is spent and the photo posted: a second submission of it is refused.
      await assert.rejects(
        service.submit('u1', { carId, title: 'Ferrari Roma', year: '2021', location: where }),
        duplicateOf(carId),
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
      // Stands in for an upload the backend could not recognise: a submission without a `carId`
      // takes its photo from the user's `lastPhotos` document. It must therefore be written before
      // each `submit`.
      const lastPhoto = async (variant: number) =>
        adapter.data.commit([
          {
            op: 'set',
            path: 'lastPhotos/u2',
            data: { photoUrl: await upload('u2', await unrelatedPicture(variant)), at: 1 },
          },
        ]);
      await lastPhoto(1);
      const first = await service.submit('u2', {
        title: 'My neighbour’s Roma',
        year: '2020',
        location: where,
      });
      // A second picture is needed here, since submitting the first again would be refused as
      // already posted.
      await lastPhoto(2);
      const second = await service.submit('u2', {
        title: 'Something fast',
        year: '2019',
        location: where,
      });
      assert.deepEqual([first, second], [{ inReview: true }, { inReview: true }]);

      // The order is part of the check: the submission made first comes first in the queue.
      const waiting = await service.queue.pending();
      assert.deepEqual(
        waiting.map((item) => item.title),
        ['My neighbour’s Roma', 'Something fast'],
      );

      // The user's own wording is no catalogue title, so approval without a correction is refused.
      // The review stays pending, and the next call can still approve it under a proper title.
      await assert.rejects(service.approve(waiting[0].id), /not a car of the catalogue/);
      const { spot, delivered } = await service.approve(waiting[0].id, { title: 'Ferrari Roma' });
      // The count is what `push.send` returned, here one for each of the two tokens seeded in
      // `users/u2`.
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
      // Still the single message of the approval: neither the refused second approval nor the
      // rejection sent anything.
      assert.equal(pushes.length, 1);
      assert.equal((await adapter.data.get(`reviews/${waiting[1].id}`))!.data.status, 'rejected');
    });

    test("the user's own submissions: in review, then gone once published or kept as rejected with the reason", async () => {
      // Puts one submission in review for a user and returns its photo address. Each call needs
      // its own `variant`, because a picture already waiting would be refused even from another
      // user.
      const hold = async (userId: string, title: string, variant: number) => {
        const photoUrl = await upload(userId, await unrelatedPicture(variant));
        await adapter.data.commit([
          { op: 'set', path: `lastPhotos/${userId}`, data: { photoUrl, at: 1 } },
        ]);
        await service.submit(userId, { title, year: '2020', location: where });
        return photoUrl;
      };
      // Sorted by title here, so the expected lists don't depend on the order in which a database
      // returns documents.
      const own = async (userId: string) =>
        (await adapter.data.query({ collection: `users/${userId}/submissions` }))
          .map((doc) => doc.data)
          .sort((a, b) => String(a.title).localeCompare(String(b.title)));

      const photo = await hold('u4', 'Roma by the port', 3);
      await hold('u4', 'Something fast', 4);
      await hold('u5', 'Not mine', 5);
      const waiting = await service.queue.pending();
      const idOf = (title: string) => waiting.find((item) => item.title === title)!.id;
      assert.deepEqual(
        (await own('u4')).map(({ title, status, reason, year }) => ({
          title,
          status,
          reason,
          year,
        })),
        [
          { title: 'Roma by the port', status: 'pending', reason: null, year: '2020' },
          { title: 'Something fast', status: 'pending', reason: null, year: '2020' },
        ],
      );
      // The user's copy and the moderators' review describe the same submission: they share the
      // photo address and the id, which is how a decision finds its way back to the copy.
      assert.equal((await own('u4'))[0].photo, photo);
      assert.equal((await own('u4'))[0].id, idOf('Roma by the port'));

      await service.approve(idOf('Roma by the port'), { title: 'Ferrari Roma' });
      // The spaces around the reason are on purpose: both the user's copy and the review must hold
      // the trimmed text. A rejection without a reason, as for `Not mine`, leaves `null`.
      await service.reject(idOf('Something fast'), '  Not a supercar  ');
      await service.reject(idOf('Not mine'));
      assert.deepEqual(
        (await own('u4')).map(({ title, status, reason }) => ({ title, status, reason })),
        [{ title: 'Something fast', status: 'rejected', reason: 'Not a supercar' }],
      );
      assert.equal(
        (await adapter.data.get(`reviews/${idOf('Something fast')}`))!.data.reason,
        'Not a supercar',
      );
      assert.deepEqual(
        (await own('u5')).map(({ status, reason }) => ({ status, reason })),
        [{ status: 'rejected', reason: null }],
      );
    });

    test('a photo posted before is refused, live or in review, until its spot is gone', async () => {
      // Counts the documents in the collections that recognising and submitting write to. Equal
      // counts before and after a refusal show that it added none.
      const writes = async () =>
        (
          await Promise.all(
            ['recognitions', 'lastPhotos', 'reviews', 'cars'].map((collection) =>
              adapter.data.query({ collection }),
            ),
          )
        ).map((docs) => docs.length);
      const roma = await croppedReference(carNamed('Ferrari Roma'));
      const { carId } = await service.recognize('u1', await upload('u1', roma));
      await service.submit('u1', { carId, title: 'Ferrari Roma', year: '2021', location: where });
      // Another user's copy of it, saved again by their phone.
      const copy = await sharp(roma).jpeg({ quality: 60 }).toBuffer();
      // The copy has been encoded again at a lower quality, so comparing bytes could not be relied
      // on to find it; the photo has to be matched by how it looks.
      const copyUrl = await upload('u9', copy);
      // Taken after the upload and just before the refused call, so that only the writes of that
      // call could change it. The name hides the imported `before` hook inside this test.
      const before = await writes();
      await assert.rejects(service.recognize('u9', copyUrl), duplicateOf(carId!));
      assert.deepEqual(await writes(), before, 'nothing written');
      // Another photo of the same car is not a copy.
      const other = await service.recognize('u9', await upload('u9', await photoVariant(roma, 1)));
      assert.equal(other.title, 'Ferrari Roma');

      // A photo waiting for review counts too, without a spot to open.
      const held = await unrelatedPicture(3);
      await adapter.data.commit([
        { op: 'set', path: 'lastPhotos/u2', data: { photoUrl: await upload('u2', held), at: 1 } },
      ]);
      await service.submit('u2', { title: 'Fast thing', year: '2020', location: where });
      const [review] = await service.queue.pending();
      const heldCopy = await upload('u9', held);
      // The held photo has no spot yet, so the refusal must carry no `duplicateOf` at all.
      await assert.rejects(service.recognize('u9', heldCopy), duplicateOf());
      // Refused again at submission, whatever photo the app sends.
      await adapter.data.commit([
        { op: 'set', path: 'lastPhotos/u9', data: { photoUrl: heldCopy, at: 2 } },
      ]);
      await assert.rejects(
        service.submit('u9', { title: 'Fast thing', year: '2020', location: where }),
        duplicateOf(),
      );
      assert.equal((await service.queue.pending()).length, 1);

      // Approved, it is the published spot's photo; deleted, it may be posted again.
      const { spot } = await service.approve(review.id, { title: 'Ferrari Roma' });
      // Publishing the second spot must not release the first photo. Each refusal names its own
      // spot, and the held photo, which had none to name before, now leads to the approved one.
      await assert.rejects(service.recognize('u9', copyUrl), duplicateOf(carId!));
      await assert.rejects(
        service.recognize('u9', await upload('u9', held)),
        duplicateOf(spot.carId),
      );
      await service.deleteSpot('u1', carId!);
      await service.deleteSpot('u2', spot.carId);
      assert.equal((await service.recognize('u9', copyUrl)).title, 'Ferrari Roma');
      // Nothing is left although `u9` has just had photos recognised: only a submission claims a
      // photo, and deleting the spot gives the claim back.
      assert.deepEqual(await adapter.data.query({ collection: 'photoHashes' }), []);

      // A rejected submission's photo may be posted again as well.
      await service.submit('u9', { title: 'Fast thing', year: '2020', location: where });
      await service.reject((await service.queue.pending())[0].id);
      // What counts is that this call doesn't throw. The picture shows no catalogue car, so an
      // accepted answer comes without a `carId`.
      assert.equal((await service.recognize('u2', await upload('u2', held))).carId, undefined);
    });

    test('the same photo posted by two users at the same moment is published once', async () => {
      const photo = await croppedReference(carNamed('Audi R8'));
      const users = ['u5', 'u6'];
      // Both recognitions succeed, because neither photo has been submitted yet. The check made
      // here can't settle the race, so the submission has to decide it.
      const recognised = await Promise.all(
        users.map(async (userId) => service.recognize(userId, await upload(userId, photo))),
      );
      // Either user may win, and one refusal is expected, so `allSettled` collects both outcomes
      // where `all` would throw at the first refusal.
      const outcomes = await Promise.allSettled(
        users.map((userId, i) =>
          service.submit(userId, {
            carId: recognised[i].carId,
            title: 'Audi R8',
            year: '2021',
            location: where,
          }),
        ),
      );
      const published = outcomes.filter((outcome) => outcome.status === 'fulfilled');
      const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
      assert.equal(published.length, 1);
      assert.equal(refused.length, 1);
      const { carId } = (published[0] as PromiseFulfilledResult<{ carId?: string }>).value;
      // The loser must be pointed to the winner's spot, not to the id of its own recognition. The
      // validator is called directly because the error is already in hand.
      assert.ok(duplicateOf(carId)((refused[0] as PromiseRejectedResult).reason));
      assert.equal((await adapter.data.query({ collection: 'cars' })).length, 1);
    });

    test('a banned account cannot post, and the reason is given', async () => {
      // No photo is stored for `u3`, and the answer must still be the ban with its reason.
      await adapter.data.commit([{ op: 'set', path: 'banned/u3', data: { reason: 'fake spots' } }]);
      await assert.rejects(
        service.submit('u3', { title: 'Ferrari Roma', year: '2021', location: where }),
        /banned from posting spots: fake spots/,
      );
    });

    // A spot handed straight to the publisher, without recognition or review. The longitude is the
    // latitude negated, so each spot has an index text that is easy to foresee: latitude 2 gives
    // `2,-2`. Many spots share one photo address, which the publisher accepts.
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
      // The refused attempt must change nothing; the owner's deletion right after it still finds
      // the spot.
      await assert.rejects(service.deleteSpot('stranger', '8-mine'), /only delete your own/);
      await service.deleteSpot('owner', '8-mine');
      assert.equal(await adapter.data.get('cars/8-mine'), undefined);
      assert.equal(await adapter.data.get('users/owner/cars/8-mine'), undefined);
      // Comparing the whole document shows both that the deleted spot's field is gone and that its
      // neighbour's is untouched.
      assert.deepEqual((await adapter.data.get('maps/0'))!.data, { '8-other': '2,-2' });
      await assert.rejects(
        service.deleteSpot('owner', '8-mine'),
        /does not exist or was already deleted/,
      );
    });

    test('deleting a spot removes its own photo from storage, never a catalogue picture', async () => {
      const own = 'images/owner/1.jpg';
      for (const name of [own, 'catalogue/roma.jpg']) {
        await files.put(name, Buffer.from(name), { contentType: 'image/jpeg' });
      }
      await service.publisher.publish({
        ...spotOf('8-own', 'owner', 1),
        photoUrl: files.downloadUrl(own),
      });
      await service.publisher.publish({
        ...spotOf('8-cat', 'owner', 2),
        photoUrl: files.downloadUrl('catalogue/roma.jpg'),
      });
      await service.deleteSpot('owner', '8-own');
      await service.deleteSpot('owner', '8-cat');
      // Both spots are deleted, but only the file under the owner's folder goes with them; the
      // catalogue picture is shared and has to stay.
      assert.deepEqual(files.names(), ['catalogue/roma.jpg']);
      assert.equal(await adapter.data.get('cars/8-own'), undefined);
    });

    /** Spots written straight into the store: records, own copies and their index fields. */
    const writeSpots = async (
      userId: string,
      ids: string[],
      fields: (id: string) => { [key: string]: string | number | string[] } = () => ({}),
    ) => {
      // All in one commit: two documents for each spot and one index write, so 130 spots make 261
      // writes. `merge` keeps the index fields of earlier calls, and `fields` is spread last so
      // that it can override the defaults, such as `likesCount`.
      await adapter.data.commit([
        ...ids.flatMap((id): DocWrite[] => [
          {
            op: 'set',
            path: `cars/${id}`,
            data: { carId: id, userId, status: 'live', likesCount: 0, ...fields(id) },
          },
          { op: 'set', path: `users/${userId}/cars/${id}`, data: { carId: id, status: 'live' } },
        ]),
        {
          op: 'set',
          path: 'maps/0',
          data: Object.fromEntries(ids.map((id) => [id, '1,2'])),
          merge: true,
        },
      ]);
    };
    // Answers in the order of `ids`, with `undefined` for a spot that has no record.
    const likesOf = async (ids: string[]) =>
      Promise.all(ids.map(async (id) => (await adapter.data.get(`cars/${id}`))?.data.likesCount));

    test("deleting an account removes everything of the user and counts their likes back; others' things and the ban stay", async () => {
      const photo = (name: string) => files.downloadUrl(name);
      // Each of the leaver's files hangs on a different thread: a live spot, a review, nothing at
      // all, and an own copy without a record. All four must go, while the other user's file and
      // the catalogue picture stay.
      const names = [
        'images/leaver/spot.jpg',
        'images/leaver/review.jpg',
        'images/leaver/unposted.jpg',
        'images/leaver/orphan.jpg',
        'images/them/p.jpg',
        'catalogue/c.jpg',
      ];
      // Pictures of their own: submissions are checked against the photos posted before.
      for (const [i, name] of names.entries()) {
        await files.put(name, await unrelatedPicture(i + 1), { contentType: 'image/jpeg' });
      }
      await service.publisher.publish({
        ...spotOf('8-leavera', 'leaver', 1),
        photoUrl: photo('images/leaver/spot.jpg'),
      });
      await service.publisher.publish({
        ...spotOf('8-leaverb', 'leaver', 2),
        photoUrl: photo('catalogue/c.jpg'),
      });
      await service.publisher.publish({
        ...spotOf('8-theirs', 'them', 3),
        photoUrl: photo('images/them/p.jpg'),
      });
      // One count above zero and one already at zero: taking a like back must give 1 for the first
      // and leave the second at 0, not at -1.
      await writeSpots('them', ['8-liked', '8-zero'], (id) => ({
        likesCount: id === '8-liked' ? 2 : 0,
      }));
      // The list of likes also holds a spot that doesn't exist and a text with a slash, which
      // can't be a document id. Neither may stop the deletion.
      await adapter.data.commit([
        {
          op: 'set',
          path: 'likes/leaver',
          data: { likedCars: ['8-liked', '8-zero', '8-gone', 'not/a spot'] },
        },
        { op: 'set', path: 'likes/them', data: { likedCars: ['8-leavera'] } },
        { op: 'set', path: 'users/leaver', data: { userId: 'leaver', fcmTokens: ['t1'] } },
        {
          op: 'set',
          path: 'users/leaver/cars/8-orphan',
          data: { carId: '8-orphan', photo: photo('images/leaver/orphan.jpg') },
        },
        { op: 'set', path: 'recognitions/8-rec', data: { carId: '8-rec', userId: 'leaver' } },
        {
          op: 'set',
          path: 'lastPhotos/leaver',
          data: { photoUrl: photo('images/leaver/review.jpg'), at: 1 },
        },
        {
          op: 'set',
          path: 'lastPhotos/them',
          data: { photoUrl: photo('images/them/p.jpg'), at: 1 },
        },
      ]);
      // Both submissions take the photos just written to `lastPhotos`, so each user has one review
      // when the account goes.
      await service.submit('leaver', { title: 'Something fast', year: '2019', location: where });
      await service.submit('them', { title: 'Something slow', year: '2019', location: where });
      // The ban is written only now, because a banned account could not have made the submission
      // above.
      await adapter.data.commit([
        { op: 'set', path: 'banned/leaver', data: { reason: 'fake spots' } },
        { op: 'set', path: 'appeals/leaver', data: { text: 'Sorry' } },
        { op: 'set', path: 'blocks/leaver', data: { spotters: { them: { at: 1, title: 'T' } } } },
      ]);
      await reportSpot(adapter.data, 'leaver', '8-theirs', 'spam');

      await service.deleteAccount('leaver');

      // A function and not a value, since the same picture of the database and files is taken
      // again after the second deletion.
      const left = async () => ({
        spots: (await adapter.data.query({ collection: 'cars' })).map((doc) => doc.id).sort(),
        copies: (await adapter.data.query({ collection: 'users/leaver/cars' })).length,
        index: Object.keys((await adapter.data.get('maps/0'))!.data).sort(),
        reviews: (await adapter.data.query({ collection: 'reviews' })).map((d) => d.data.userId),
        gone: await Promise.all(
          [
            'likes/leaver',
            'users/leaver',
            'lastPhotos/leaver',
            'recognitions/8-rec',
            'appeals/leaver',
            'blocks/leaver',
            'reports/8-theirs_leaver',
          ].map(async (path) => (await adapter.data.get(path)) === undefined),
        ),
        kept: await Promise.all(
          ['banned/leaver', 'likes/them', 'lastPhotos/them', 'users/them/cars/8-theirs'].map(
            async (path) => (await adapter.data.get(path)) !== undefined,
          ),
        ),
        likes: await likesOf(['8-liked', '8-zero']),
        files: files.names(),
      });
      const expected = {
        spots: ['8-liked', '8-theirs', '8-zero'],
        copies: 0,
        index: ['8-liked', '8-theirs', '8-zero'],
        reviews: ['them'],
        gone: [true, true, true, true, true, true, true],
        kept: [true, true, true, true],
        likes: [1, 0],
        files: ['catalogue/c.jpg', 'images/them/p.jpg'],
      };
      assert.deepEqual(await left(), expected);
      assert.deepEqual(accounts, { deleted: ['leaver'], forgotten: ['leaver'], failNext: false });

      // Asked again (the answer was lost): nothing is left to do and no like is counted twice.
      await service.deleteAccount('leaver');
      assert.deepEqual(await left(), expected);
      // The sign-in account is asked to go on each run, even when no data is left, so a retry also
      // covers a case where that last step had not succeeded.
      assert.deepEqual(accounts.deleted, ['leaver', 'leaver']);
    });

    test('a deletion that fails half way finishes when asked again, page by page, each like counted back once', async () => {
      // Both lists are longer than the 100 entries that one page of likes holds, so the work on
      // the likes takes more than one commit.
      const liked = Array.from({ length: 130 }, (_, i) => `8-l${i}`);
      const own = Array.from({ length: 120 }, (_, i) => `8-b${i}`);
      await writeSpots('them', liked, () => ({ likesCount: 5 }));
      await writeSpots('big', own, (id) => ({
        carPhotos: [files.downloadUrl(`images/big/${id}.jpg`)],
      }));
      for (const id of own) {
        await files.put(`images/big/${id}.jpg`, Buffer.from(id), { contentType: 'image/jpeg' });
      }
      await adapter.data.commit([{ op: 'set', path: 'likes/big', data: { likedCars: liked } }]);

      // First the second commit (the second page of likes) fails, then the sign-in account.
      let commitsBeforeFailure = 2;
      let accountFails = true;
      const flaky: BackendData = {
        ...adapter.data,
        // The counter goes from 2 to 1 on the first commit, which passes, and to 0 on the second,
        // which fails. After that it is negative, so every later commit passes: the database fails
        // exactly once.
        commit: (writes) =>
          --commitsBeforeFailure === 0
            ? Promise.reject(new Error('The database could not be reached'))
            : adapter.data.commit(writes),
      };
      // A second service over the same database and files, so that what its failed runs leave
      // behind can be read through `adapter` and `files`.
      const flakyService = createBackendService({
        settings: { publicUrl: 'https://torvane.test', env: {} },
        data: flaky,
        files,
        push: { send: () => 0 },
        signIn: { verify: () => undefined },
        accounts: {
          forgetDevices: () => undefined,
          deleteAccount: (uid) => {
            // Thrown before the id is recorded, so `accounts.deleted` lists only the attempt that
            // succeeded.
            if (accountFails) throw new Error('Authentication could not be reached');
            accounts.deleted.push(uid);
          },
        },
      });
      await assert.rejects(flakyService.deleteAccount('big'), /database could not be reached/);
      const counts = await likesOf(liked);
      // Of 130 liked spots, the first 100 went from 5 to 4 and the other 30 still have 5. The
      // retry has to know which is which, or the first page would drop to 3.
      assert.equal(counts.filter((n) => n === 4).length, 100, 'the first page was taken back');
      assert.equal(counts.filter((n) => n === 5).length, 30);

      // This run gets past the database and fails at the sign-in account. That step comes last:
      // the files are already gone, and the account remains for the user to ask again.
      await assert.rejects(flakyService.deleteAccount('big'), /Authentication could not be/);
      assert.deepEqual(files.namesUnder('images/big/'), [], 'all but the account is gone');
      accountFails = false;
      await flakyService.deleteAccount('big');
      // The set holds just 4 when every like was counted back once; a like counted twice would add
      // 3, and one passed over would add 5.
      assert.deepEqual(new Set(await likesOf(liked)), new Set([4]));
      assert.deepEqual(
        await adapter.data.query({ collection: 'cars', where: { field: 'userId', equals: 'big' } }),
        [],
      );
      assert.deepEqual(await adapter.data.query({ collection: 'users/big/cars' }), []);
      assert.deepEqual((await adapter.data.get('maps/0'))!.data, {
        ...Object.fromEntries(liked.map((id) => [id, '1,2'])),
      });
      assert.deepEqual(files.namesUnder('images/big/'), []);
      assert.equal(await adapter.data.get('likes/big'), undefined);
      assert.deepEqual(accounts.deleted, ['big']);
    });

    test('the index continues in the next document when one is full, and spots published at once all land', async () => {
      // The second argument gives the number of fields an index document may hold. With 2, a
      // handful of spots is enough to fill several documents.
      const publisher = createSpotPublisher(adapter.data, () => 2);
      for (let i = 0; i < 3; i++) await publisher.publish(spotOf(`8-seq${i}`, 'owner', i));
      // Two at the same moment: one of them re-reads the index and re-builds its commit.
      await Promise.all([3, 4].map((i) => publisher.publish(spotOf(`8-seq${i}`, 'owner', i))));
      const index = async () =>
        Object.fromEntries(
          (await adapter.data.query({ collection: 'maps' })).map((doc) => [doc.id, doc.data]),
        );
      const docs = await index();
      // Spot 0 has the longitude -0, which JavaScript writes as `0`, hence `0,0`. The third spot
      // finds this document full and opens `1`.
      assert.deepEqual(docs['0'], { '8-seq0': '0,0', '8-seq1': '1,-1' });
      assert.deepEqual(Object.keys(docs).sort(), ['0', '1', '2']);
      // Which of the two simultaneous spots joined `8-seq2` in document `1` and which opened `2`
      // is not fixed, so only their union is compared.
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
      // Five spots were published and one removed, and counting the fields over all documents
      // shows that none was lost or written twice.
      assert.equal(Object.values(after).flatMap((fields) => Object.keys(fields)).length, 4);
    });

    test('an index kept before its tail: the tail is worked out once, and no publish at once loses a field or overfills', async () => {
      // The index is written directly, with no tail document beside it: one document full at two
      // fields, and one with room for a single field more.
      await adapter.data.commit([
        { op: 'set', path: 'maps/0', data: { '8-old0': '0,0', '8-old1': '1,-1' } },
        { op: 'set', path: 'maps/1', data: { '8-old2': '2,-2' } },
      ]);
      const publisher = createSpotPublisher(adapter.data, () => 2);
      // The first publish has to find the end of the index by itself. It fills `maps/1` and
      // records the tail as document 1 with 2 fields, so that later ones can start from there.
      await publisher.publish(spotOf('8-new0', 'u0', 3));
      assert.deepEqual((await adapter.data.get('maps/1'))!.data, {
        '8-old2': '2,-2',
        '8-new0': '3,-3',
      });
      assert.deepEqual((await adapter.data.get(indexTailPath))!.data, { number: 1, fields: 2 });
      // Checks the limit of two fields in each document while collecting the spot ids, so every
      // use tests both for overfilling and for lost fields.
      const fields = async () => {
        const docs = indexDocumentsOf(await adapter.data.query({ collection: 'maps' }));
        for (const doc of docs) assert.ok(Object.keys(doc.data).length <= 2, doc.path);
        return docs.flatMap((doc) => Object.keys(doc.data)).sort();
      };
      // The tail is full at this point, so three spots at once need two new documents. Different
      // users publish them, which leaves the index as the place where they meet.
      await Promise.all([1, 2, 3].map((i) => publisher.publish(spotOf(`8-new${i}`, `u${i}`, i))));
      const all = ['8-old0', '8-old1', '8-old2', '8-new0', '8-new1', '8-new2', '8-new3'];
      assert.deepEqual(await fields(), [...all].sort());
      // A removal from the tail's document leaves its count as it was: the next field goes on.
      await publisher.unpublish('8-new3', 'u3');
      await publisher.publish(spotOf('8-new4', 'u0', 4));
      assert.deepEqual(await fields(), [...all.filter((id) => id !== '8-new3'), '8-new4'].sort());
    });

    test('three different users hide a reported spot, a moderator restores it, and appeals list with their ban', async () => {
      await service.publisher.publish(spotOf('8-told', 'owner', 5));
      // `r1` reports twice but counts as one user, so these three calls make two reports and the
      // spot stays live.
      for (const user of ['r1', 'r1', 'r2']) await reportSpot(adapter.data, user, '8-told', 'spam');
      assert.equal((await adapter.data.get('cars/8-told'))!.data.status, 'live');
      assert.deepEqual(await reportSpot(adapter.data, 'r3', '8-told', 'offensive'), {
        counted: true,
        hidden: true,
      });
      assert.equal((await adapter.data.get('cars/8-told'))!.data.status, 'hidden');
      assert.equal((await adapter.data.get('users/owner/cars/8-told'))!.data.status, 'hidden');
      // The fallback to an empty object lets the check hold whether the index document is left
      // empty or is gone.
      assert.equal('8-told' in ((await adapter.data.get('maps/0'))?.data ?? {}), false);
      const [listed] = await reportedSpots(adapter.data);
      // The count is 3 and not 4, and the reasons add up to it: `spam` from `r1` and `r2`,
      // `offensive` from `r3`.
      assert.deepEqual(
        [listed.carId, listed.count, listed.status, listed.reasons],
        ['8-told', 3, 'hidden', { spam: 2, offensive: 1 }],
      );

      await setSpotVisibility(adapter.data, '8-told', 'live');
      assert.equal((await adapter.data.get('cars/8-told'))!.data.status, 'live');
      assert.equal((await adapter.data.get('maps/0'))!.data['8-told'], '5,-5');
      // The restored spot is still listed, but its earlier reports no longer count as open.
      assert.equal((await reportedSpots(adapter.data))[0].open, 0);

      await adapter.data.commit([
        { op: 'set', path: 'banned/u9', data: { reason: 'fake spots' } },
        { op: 'set', path: 'appeals/u9', data: { text: 'Not fake' } },
      ]);
      // The appeal document holds only the text; the reason is joined in from the ban of the same
      // user.
      assert.deepEqual(await pendingAppeals(adapter.data), [
        { userId: 'u9', text: 'Not fake', banReason: 'fake spots' },
      ]);
    });
  });
}

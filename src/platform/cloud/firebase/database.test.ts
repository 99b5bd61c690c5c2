import { arrayUnion, CloudError, type DatabasePort, type DocSnapshot } from '../types';
import { createNativeDatabase } from './native/database';
import {
  FAKE_DB,
  fakeDocSnapshot,
  fakeQuerySnapshot,
  firestoreSdkMock as sdk,
} from './testing/firestoreSdkMock';
import { createWebDatabase } from './web/database';

// Both SDKs are replaced by one stand-in, so every case below runs against each platform.
jest.mock(
  '@react-native-firebase/firestore',
  () => jest.requireActual('./testing/firestoreSdkMock').firestoreSdkMock,
);
jest.mock(
  'firebase/firestore',
  () => jest.requireActual('./testing/firestoreSdkMock').firestoreSdkMock,
);
// With no app in the list, the web adapter has to initialise one; the object returned here is the
// one the last case expects to see passed to Firestore.
jest.mock('firebase/app', () => ({
  getApps: () => [],
  getApp: jest.fn(),
  initializeApp: () => ({ fake: 'app' }),
}));
jest.mock('../../config', () => ({
  config: {
    storageBucket: 'bucket.example',
    firebase: { apiKey: 'key', projectId: 'project', appId: 'app', vapidKey: '' },
  },
}));

/**
 * The code appears both in the message and as a property: sdkError('aborted') reads "[aborted]
 * failed" and has the code 'aborted'.
 */
const sdkError = (code: string) => Object.assign(new Error(`[${code}] failed`), { code });

// Each SDK's own way of saying the same thing: phones prefix database codes, the web does not.
const platforms = [
  {
    name: 'phone',
    create: createNativeDatabase,
    notFound: sdkError('firestore/not-found'),
    aborted: sdkError('firestore/aborted'),
  },
  {
    name: 'web',
    create: createWebDatabase,
    notFound: Object.assign(sdkError('not-found'), { name: 'FirebaseError' }),
    aborted: Object.assign(sdkError('aborted'), { name: 'FirebaseError' }),
  },
];

// Only recorded calls are cleared. A reply set with mockResolvedValue or mockImplementation lasts
// into later cases, so a case that depends on a reply scripts its own.
beforeEach(() => jest.clearAllMocks());

describe.each(platforms)('database on the $name', ({ create, notFound, aborted }) => {
  let database: DatabasePort;
  beforeEach(() => {
    database = create();
  });

  describe('writes', () => {
    it('merges a user document, turning our array union into the SDK one', async () => {
      sdk.setDoc.mockResolvedValue(undefined);
      await database.setDoc(
        'users/u1',
        { userId: 'u1', fcmTokens: arrayUnion('token-1') },
        { merge: true },
      );
      expect(sdk.setDoc).toHaveBeenCalledWith(
        { doc: 'users/u1' },
        { userId: 'u1', fcmTokens: { arrayUnion: ['token-1'] } },
        { merge: true },
      );
    });

    it('replaces the whole document without merge', async () => {
      sdk.setDoc.mockResolvedValue(undefined);
      await database.setDoc('likes/u1', { likedCars: ['3-a'] });
      // Leaving out the options still sends an explicit merge of false, so fields absent from the
      // new data do not survive.
      expect(sdk.setDoc).toHaveBeenCalledWith(
        { doc: 'likes/u1' },
        { likedCars: ['3-a'] },
        { merge: false },
      );
    });

    it('fails an update of a missing document with "not-found"', async () => {
      // On the phone this error carries 'firestore/not-found' and on the web 'not-found'; callers
      // must see 'not-found' from both.
      sdk.updateDoc.mockRejectedValue(notFound);
      const failure = database.updateDoc('cars/3-gone', { viewCount: 1 });
      await expect(failure).rejects.toBeInstanceOf(CloudError);
      await expect(failure).rejects.toMatchObject({ code: 'not-found' });
    });
  });

  describe('reads', () => {
    it('gives a document as plain data with its id and path', async () => {
      sdk.getDoc.mockResolvedValue(fakeDocSnapshot('cars/3-a', { title: 'Huracán' }));
      const snapshot = await database.getDoc('cars/3-a');
      expect(sdk.doc).toHaveBeenCalledWith(FAKE_DB, 'cars/3-a');
      expect(snapshot).toMatchObject({
        id: '3-a',
        path: 'cars/3-a',
        exists: true,
        data: { title: 'Huracán' },
      });
    });

    it('gives a missing document as not existing, without data', async () => {
      // A fake snapshot made without data stands for a document that does not exist; the read
      // still resolves instead of failing.
      sdk.getDoc.mockResolvedValue(fakeDocSnapshot('banned/u1'));
      expect(await database.getDoc('banned/u1')).toMatchObject({ exists: false, data: undefined });
    });
  });

  describe('transactions', () => {
    it('runs at most five attempts and hands the body reads and writes on the SDK transaction', async () => {
      const sdkTx = {
        get: jest.fn().mockResolvedValue(fakeDocSnapshot('cars/3-a', { viewCount: 4 })),
        set: jest.fn(),
        update: jest.fn(),
      };
      sdk.runTransaction.mockImplementation((_db, body: (tx: unknown) => Promise<unknown>) =>
        body(sdkTx),
      );

      const result = await database.runTransaction(async (tx) => {
        const car = await tx.get('cars/3-a');
        // The stored count is 4, so this gives 5, which is both written and returned; a car
        // without a count would start from 0.
        const viewCount = Number(car.data?.viewCount ?? 0) + 1;
        tx.update('cars/3-a', { viewCount });
        tx.set('likes/u1', { likedCars: arrayUnion('3-a') }, { merge: true });
        return viewCount;
      });

      expect(result).toBe(5);
      expect(sdk.runTransaction).toHaveBeenCalledWith(FAKE_DB, expect.any(Function), {
        maxAttempts: 5,
      });
      expect(sdkTx.get).toHaveBeenCalledWith({ doc: 'cars/3-a' });
      expect(sdkTx.update).toHaveBeenCalledWith({ doc: 'cars/3-a' }, { viewCount: 5 });
      // Writes inside a transaction need the same conversion as setDoc: a reference for the path
      // and the SDK's union for the array.
      expect(sdkTx.set).toHaveBeenCalledWith(
        { doc: 'likes/u1' },
        { likedCars: { arrayUnion: ['3-a'] } },
        { merge: true },
      );
    });

    it('maps a transaction that gave up to a CloudError', async () => {
      // The SDK itself rejects here and the body does not run, so the failure is the SDK's and is
      // translated.
      sdk.runTransaction.mockRejectedValue(aborted);
      await expect(database.runTransaction(async () => 1)).rejects.toMatchObject({
        name: 'CloudError',
        code: 'aborted',
      });
    });

    it("hands the body's own failure on unchanged", async () => {
      const ownFailure = new Error('spot has no record');
      // An empty object is enough as the transaction, because the body throws before it reads or
      // writes.
      sdk.runTransaction.mockImplementation((_db, body: (tx: unknown) => Promise<unknown>) =>
        body({}),
      );
      // toBe demands the very same error object, so a caller can recognise its own failure;
      // wrapping it in a CloudError would break that.
      await expect(
        database.runTransaction(async () => {
          throw ownFailure;
        }),
      ).rejects.toBe(ownFailure);
    });

    it('lets the SDK see its own read failures, so it can retry them', async () => {
      const sdkTx = {
        get: jest.fn().mockRejectedValue(aborted),
        set: jest.fn(),
        update: jest.fn(),
      };
      // Holds the error as it leaves the body inside the SDK, to compare with what the caller
      // finally gets.
      let seenBySdk: unknown;
      sdk.runTransaction.mockImplementation(
        async (_db, body: (tx: unknown) => Promise<unknown>) => {
          try {
            return await body(sdkTx);
          } catch (error) {
            seenBySdk = error;
            // Throwing it again plays an SDK that has given up, which lets the outer translation
            // be checked too.
            throw error;
          }
        },
      );
      await expect(database.runTransaction((tx) => tx.get('cars/3-a'))).rejects.toMatchObject({
        code: 'aborted',
      });
      // Inside, the SDK must meet its own error object, with the code 'firestore/aborted' on the
      // phone; translating it already in tx.get would hide the code the SDK knows. Only the caller
      // outside sees the plain 'aborted'.
      expect(seenBySdk).toBe(aborted);
    });
  });

  describe('queries', () => {
    it('builds the filter, ordering, cursor and limit, and keeps each document as a cursor', async () => {
      const first = fakeDocSnapshot('cars/3-a', { status: 'live' });
      // The second argument marks the answer as coming from the cache, which the page must report
      // as fromCache.
      sdk.getDocs.mockResolvedValueOnce(fakeQuerySnapshot([first], true));
      const page = await database.query({
        collection: 'cars',
        where: { field: 'status', equals: 'live' },
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 10,
      });
      expect(page.fromCache).toBe(true);
      expect(page.docs.map((d) => d.id)).toEqual(['3-a']);

      sdk.getDocs.mockResolvedValueOnce(fakeQuerySnapshot([]));
      await database.query({
        collection: 'cars',
        where: { field: 'status', equals: 'live' },
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 10,
        startAfter: page.docs[0],
      });
      // The cursor is the SDK's own snapshot, not the plain document passed as startAfter, so the
      // adapter must remember which snapshot belongs to each document it gave out. The constraints
      // also have a fixed order: filter, ordering, cursor, limit.
      expect(sdk.getDocs).toHaveBeenLastCalledWith({
        base: { collection: 'cars' },
        constraints: [
          ['where', 'status', '==', 'live'],
          ['orderBy', 'createdAt', 'desc'],
          ['startAfter', first],
          ['limit', 10],
        ],
      });
    });

    it('queries a whole sub-collection when the query names no filter', async () => {
      sdk.getDocs.mockResolvedValue(fakeQuerySnapshot([]));
      await database.query({ collection: 'users/u1/cars' });
      expect(sdk.getDocs).toHaveBeenCalledWith({
        base: { collection: 'users/u1/cars' },
        constraints: [],
      });
    });

    it('refuses to continue after a document that no answer of this cloud gave', async () => {
      // It has the right shape and even a plausible path, but no SDK snapshot is known for it, so
      // there is nothing to continue from. The query must reject before the SDK is asked.
      const foreign: DocSnapshot = { id: '3-a', path: 'cars/3-a', exists: true, data: {} };
      await expect(
        database.query({ collection: 'cars', startAfter: foreign }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(sdk.getDocs).not.toHaveBeenCalled();
    });

    it('follows a live query and reports its failures as CloudErrors', () => {
      const stop = jest.fn();
      sdk.onSnapshot.mockReturnValue(stop);
      const results = jest.fn();
      const failures = jest.fn();

      const unsubscribe = database.watchQuery({ collection: 'cars' }, results, failures);
      // The mocked onSnapshot emits nothing by itself, so the test takes the two callbacks the
      // adapter registered and calls them in the SDK's place.
      const [, onNext, onError] = sdk.onSnapshot.mock.calls[0] as [
        unknown,
        (snapshot: unknown) => void,
        (error: unknown) => void,
      ];
      onNext(fakeQuerySnapshot([fakeDocSnapshot('cars/3-a', { title: 'F40' })]));
      onError(aborted);
      unsubscribe();

      expect(results).toHaveBeenCalledWith({
        docs: [expect.objectContaining({ id: '3-a', data: { title: 'F40' } })],
        fromCache: false,
      });
      expect(failures).toHaveBeenCalledWith(expect.objectContaining({ code: 'aborted' }));
      expect(failures.mock.calls[0][0]).toBeInstanceOf(CloudError);
      // Unsubscribing has to reach the function the SDK returned, or the live query would go on
      // running.
      expect(stop).toHaveBeenCalled();
    });
  });
});

it('keeps the web cache in IndexedDB, shared by all tabs', () => {
  // A separate module registry evaluates the web adapter anew, so state it kept from the cases
  // above cannot stand in the way of a first initialisation.
  jest.isolateModules(() => {
    jest.requireActual<typeof import('./web/database')>('./web/database').createWebDatabase();
  });
  expect(sdk.initializeFirestore).toHaveBeenCalledWith(
    { fake: 'app' },
    { localCache: { persistentLocalCache: { tabManager: 'multiple-tab-manager' } } },
  );
});

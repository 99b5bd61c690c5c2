/*
 * Runs the real user reducer under redux-persist and checks what a restarted app reads back, which
 * values get written, and what survives a failed or interrupted write. The usual course is to make
 * a device of two in-memory stores, start the app's store on it, dispatch changes, wait for
 * `flush()` and start again on the same device, so that stored values are all that links the two
 * runs. Entries of older layouts are put into the stores by hand before starting. Restored indexes
 * are compared through a copy that holds their ids as a list.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';

import { columnsFromSpots, type SpotColumns } from '../spotIndex/spotColumns';
import type { CarSpot } from '../carClasses/types';
import { persistOptions } from './persistStorage';
import { LISTS_MEMBER, createPersistStorage, persistOptionsFor } from './persistStorage.engine';
import { MemoryStore, makeSpots } from '../common/testing/memoryStores';
import {
  setFilters,
  setOnBoarding,
  setShownSpots,
  setSpotIndex,
  setStreaks,
  userReducer,
} from './userSlice';

// Jest hoists this call above the imports, so the storage module already gets the package's
// in-memory mock when it loads. The factory uses `requireActual` because it cannot rely on imports
// that have not run yet.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The key `user` is also the member name under "root", so `legacyEntry` and the tests that parse
 * the entry depend on it.
 */
const rootReducer = combineReducers({ user: userReducer });

/** A device: the small store holding "root" and the large store holding the columns. */
interface Device {
  small: MemoryStore;
  large: MemoryStore;
}

function newDevice(): Device {
  return { small: new MemoryStore(), large: new MemoryStore() };
}

/** Starts the app's store on a device, as a fresh process would, and waits for the read-back. */
async function start(device: Device | 'phone') {
  // A device gets a newly built storage on every start, so nothing remembered by an earlier run
  // can help the read. With 'phone' the app's own exported options are used, over the AsyncStorage
  // mock.
  const options =
    device === 'phone'
      ? persistOptions
      : persistOptionsFor(createPersistStorage(device.small, device.large));
  const reducer = persistReducer({ ...options }, rootReducer);
  const store = configureStore({
    reducer,
    // redux-persist's own actions carry functions, which the serializable check would report, and
    // both checks would walk the whole state, large columns included.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
  // The promise's executor runs synchronously, so this is set before the `await` gives up control.
  // The promise resolves when redux-persist reports that the stored state has been read back.
  let persistor!: Persistor;
  await new Promise<void>((resolve) => {
    persistor = persistStore(store, null, resolve);
  });
  // The ids of a restored index arrive just after the rest.
  await store.getState().user.spotIndex?.ids.whenRead?.catch(() => undefined);
  // `user` is a function so that each call sees the state at that moment, including changes
  // dispatched after the start.
  return { store, persistor, user: () => listed(store.getState().user) };
}

type User = ReturnType<typeof rootReducer>['user'];

/** The user record with its index's ids as a list, to compare with columns as they are built. */
function listed(user: User): User {
  const columns = user.spotIndex;
  // A missing or null index is passed through untouched, so tests can tell the two apart.
  if (!columns) return user;
  return { ...user, spotIndex: { ...columns, ids: columns.ids.slice() } };
}

/** What redux-persist's own default layout stores under "root" for a user record. */
function legacyEntry(user: unknown, members: Record<string, string> = {}): string {
  // The user record is turned into JSON twice, once on its own and once as a string member of the
  // entry, so readers have to parse twice. `members` lets a test add further entries beside it,
  // such as the lists manifest.
  return JSON.stringify({
    user: JSON.stringify(user),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
    ...members,
  });
}

function rootEntry(device: Device): Record<string, string> {
  // With no "root" stored this gives null, and `manifest` would then throw, so call it only after
  // an entry has been written.
  return JSON.parse((device.small.values.get('root') as string | undefined) ?? 'null');
}

function manifest(device: Device) {
  return JSON.parse(rootEntry(device)[LISTS_MEMBER]);
}

/** The positions of the spots of `columns` whose type is one of `types`. */
function picks(columns: SpotColumns, ...types: number[]): Uint32Array {
  const out: number[] = [];
  // Positions come out in ascending order. For a type column of [8, 2, 3] and the types 8 and 3
  // the result is [0, 2].
  for (let i = 0; i < columns.count; i++) if (types.includes(columns.type[i])) out.push(i);
  return Uint32Array.from(out);
}

/**
 * Spots that a compact format could easily get wrong: an id starting with 8 whose type is 3, a
 * null type, an id containing a pipe, a newline and quotes, and coordinates that hold no numbers.
 */
const odd: CarSpot[] = [
  { spotId: '8-implied-type', carTypeId: 3, coordinates: '1.5,2.5' },
  { spotId: 'no-type', carTypeId: null, coordinates: '0,0' },
  { spotId: '4-pipe|and\nnewline "quoted"', carTypeId: 4, coordinates: '12.3,45.6' },
  { spotId: '5-no-place', carTypeId: 5, coordinates: 'somewhere' },
];

/**
 * Serves both as the values dispatched and as the exact record expected back, so a field added
 * here must also be dispatched in `fillIn`.
 */
const smallFields = {
  onboarding: true,
  streaks: { '2031-03-05': true, '2031-03-06': true, '2031-03-07': true },
  filters: {
    carTypes: ['8', '3'],
    distance: 250,
    location: { name: 'Monaco', city: 'Monaco', country: 'MC', lat: 43.73, long: 7.42 },
  },
};

/** Fills in the state as the app does, the map's filter picking two of the car types. */
async function fillIn(app: Awaited<ReturnType<typeof start>>, columns: SpotColumns) {
  app.store.dispatch(setOnBoarding(smallFields.onboarding));
  app.store.dispatch(setStreaks(smallFields.streaks));
  app.store.dispatch(setFilters(smallFields.filters));
  app.store.dispatch(setSpotIndex(columns));
  app.store.dispatch(setShownSpots({ columns, picked: picks(columns, 8, 3) }));
  // redux-persist writes in the background, so without this wait a restart could read an older
  // entry or none.
  await app.persistor.flush();
}

describe('the stored state at 200,000 spots', () => {
  const columns = columnsFromSpots([...makeSpots(200_000), ...odd]);

  it('comes back whole after a restart, in values no bigger than 1 MB', async () => {
    const device = newDevice();
    await fillIn(await start(device), columns);

    const after = await start(device);
    // `toEqual` ignores undefined members but not null ones, so `shownSpots` has to be absent or
    // undefined after a restore, whereas a device with nothing stored starts with null.
    const { spotIndex, ...small } = after.user();
    // The spots shown are not stored: the map works them out from the index when it starts.
    expect(small).toEqual(smallFields);
    expect(spotIndex).toEqual(columns);
    expect(
      Math.max(device.small.largestValueBytes(), device.large.largestValueBytes()),
    ).toBeLessThan(1024 * 1024);
    // "root" stays JSON in redux-persist's form, with the small fields readable in it.
    expect(JSON.parse(rootEntry(device).user)).toEqual(smallFields);
    // A limit this low shows that no column data has slipped into the small store.
    expect(device.small.largestValueBytes()).toBeLessThan(4096);
  }, 60_000);
});

describe('the size of stored values', () => {
  const columns = columnsFromSpots([...makeSpots(20_000), ...odd]);

  it('follows what the large store asks for, and reads back values cut to another size', async () => {
    // Written as an earlier version did, in values of up to 512 KB...
    const device = newDevice();
    await fillIn(await start(device), columns);
    // Guards the test itself: if the values were small to begin with, the 16 KB limit checked
    // later would prove nothing.
    expect(device.large.largestValueBytes()).toBeGreaterThan(64 * 1024);

    // ...and read by one whose store asks for values under 16 KB, which it then writes.
    device.large.valueBytes = 16 * 1024;
    const upgraded = await start(device);
    expect(upgraded.user().spotIndex).toEqual(columns);
    // An index with other content is needed, since an unchanged one is not written again and would
    // keep its larger pieces.
    upgraded.store.dispatch(setSpotIndex(columnsFromSpots(makeSpots(20_000, 2))));
    await upgraded.persistor.flush();
    // This also requires the old, larger pieces to be gone, because they would exceed the limit if
    // they were still stored.
    expect(device.large.largestValueBytes()).toBeLessThanOrEqual(16 * 1024);

    const after = await start(device);
    expect(after.user().spotIndex).toEqual(columnsFromSpots(makeSpots(20_000, 2)));
  });
});

describe('on the phone stores', () => {
  it('keeps "root" and the column pieces in AsyncStorage, bytes as text, and reads them back', async () => {
    const columns = columnsFromSpots(makeSpots(2_000));
    await fillIn(await start('phone'), columns);

    const keys = await AsyncStorage.getAllKeys();
    expect(keys).toContain('root');
    expect(keys.some((key) => key.startsWith('root:lists:'))).toBe(true);
    const after = await start('phone');
    expect(after.user().spotIndex).toEqual(columns);
  });
});

describe('writing only what changed', () => {
  const spots = makeSpots(5_000);
  const columns = columnsFromSpots(spots);

  // Each action is made by a function because the last case needs the restored columns, which
  // exist only after the restart. The second case builds a new object with equal content, so
  // comparing object identity alone would not be enough to skip the write.
  it.each([
    ['a small field changes', () => setStreaks({ '2031-03-08': true })],
    ['the same spot index is loaded again', () => setSpotIndex(columnsFromSpots(spots))],
    [
      'the filter picks other spots',
      (restored: SpotColumns) => setShownSpots({ columns: restored, picked: picks(restored, 2) }),
    ],
  ])('rewrites only "root" when %s', async (_, action) => {
    const device = newDevice();
    await fillIn(await start(device), columns);
    // Emptying the logs here leaves the first fill out of the count, while anything written during
    // the restart itself is still caught.
    device.large.writes.length = 0;
    device.small.writes.length = 0;

    // After a restart, so the columns in the state are the ones read back.
    const app = await start(device);
    app.store.dispatch(action(app.store.getState().user.spotIndex!));
    await app.persistor.flush();
    expect(device.large.writes).toEqual([]);
    // "root" may be written more than once, hence the set, but it must be written at least once,
    // as an empty set would not match.
    expect(new Set(device.small.writes)).toEqual(new Set(['root']));
    expect((await start(device)).user().spotIndex).toEqual(columns);
  });
});

describe('writes in quick succession', () => {
  it('ends with the newest state stored, whatever write was running when it came', async () => {
    const device = newDevice();
    const app = await start(device);
    const first = columnsFromSpots(makeSpots(20_000, 3));
    const second = columnsFromSpots(makeSpots(20_000, 4));
    app.store.dispatch(setSpotIndex(first));
    // The short pause gives the first index time to start being written before the second replaces
    // it. The expected result is the same wherever that write has got to.
    await new Promise((resolve) => setTimeout(resolve, 5));
    app.store.dispatch(setSpotIndex(second));
    app.store.dispatch(setStreaks({ '2031-03-07': true }));
    await app.persistor.flush();

    expect((await start(device)).user()).toMatchObject({
      streaks: { '2031-03-07': true },
      spotIndex: second,
    });
  });
});

describe('entries of the older layouts', () => {
  const spots = makeSpots(3_000);

  it('reads spot records held inline, and moves them out as columns on the next write', async () => {
    const device = newDevice();
    // The stray string must be dropped on reading, and neither old list may show up among the
    // small fields, which are compared exactly below.
    device.small.values.set(
      'root',
      legacyEntry({ ...smallFields, carSpots: [...spots, 'not a spot'], filteredCarSpots: spots }),
    );

    const app = await start(device);
    const { spotIndex, ...small } = app.user();
    expect(small).toEqual(smallFields);
    expect(spotIndex).toEqual(columnsFromSpots(spots));

    // `smallFields` already has this value, so the record expected after the write stays the same.
    app.store.dispatch(setOnBoarding(true));
    await app.persistor.flush();
    expect(manifest(device).v).toBe(2);
    expect(JSON.parse(rootEntry(device).user)).toEqual(smallFields);
    expect((await start(device)).user().spotIndex).toEqual(columnsFromSpots(spots));
  });

  it('reads a list stored apart as text lines, and removes those pieces once rewritten', async () => {
    // "spotId|coordinates" with the type the id implies, "|type" when it differs ("" for none),
    // JSON after "~" for anything else; lines may run across pieces.
    const text = [
      '8-a|43.7,7.4',
      '12-b|1.5,-2.5|3',
      'c|0,0|',
      '~{"spotId":"4-d|x","carTypeId":4,"coordinates":"5,6"}',
      '~"not a spot"',
      '9-e|-33.9,151.2',
    ].join('\n');
    const device = newDevice();
    // The cut at 20 characters falls inside the second line: the first line and its newline take
    // 13, and "12-b|1." takes the other 7, leaving "5,-2.5|3" to open the next piece. A reader
    // must join the pieces before splitting them into lines.
    device.large.values.set('root:lists:old1:0', text.slice(0, 20));
    device.large.values.set('root:lists:old1:1', text.slice(20));
    device.large.values.set('root:lists:old2:0', '8-a|43.7,7.4');
    device.small.values.set(
      'root',
      legacyEntry(smallFields, {
        [LISTS_MEMBER]: JSON.stringify({
          v: 1,
          carSpots: { kind: 'spots', id: 'old1', chunks: 2, count: 6 },
          filteredCarSpots: { kind: 'subsetOfCarSpots', id: 'old2', of: 'old1', chunks: 1 },
        }),
      }),
    );

    const app = await start(device);
    // The type comes from the id in "8-a", from the third field in "12-b" (3, not 12), and is null
    // for "c", whose third field is empty. The line holding only a string yields no spot.
    expect(app.user().spotIndex).toEqual(
      columnsFromSpots([
        { spotId: '8-a', carTypeId: 8, coordinates: '43.7,7.4' },
        { spotId: '12-b', carTypeId: 3, coordinates: '1.5,-2.5' },
        { spotId: 'c', carTypeId: null, coordinates: '0,0' },
        { spotId: '4-d|x', carTypeId: 4, coordinates: '5,6' },
        { spotId: '9-e', carTypeId: 9, coordinates: '-33.9,151.2' },
      ]),
    );
    app.store.dispatch(setStreaks({}));
    await app.persistor.flush();
    // Covers the pieces of both old lists, `old1` and `old2`.
    expect([...device.large.values.keys()].some((key) => key.includes(':old'))).toBe(false);
    // Six lines were stored, and the one that is not a spot is not counted.
    expect((await start(device)).user().spotIndex?.count).toBe(5);
  });

  it('reads columns stored without their id counts and beside a mask of shown spots', async () => {
    // As the app stored them before: the ids were counted on reading, the shown spots kept apart.
    const columns = columnsFromSpots([...spots, ...odd]);
    const device = newDevice();
    // The entry is first written in the present layout and then edited into the older one, so the
    // column pieces themselves are real.
    await fillIn(await start(device), columns);
    const entry = rootEntry(device);
    const { spotIndex } = manifest(device);
    delete spotIndex.idCounts;
    // The mask is both named in the manifest and stored under its own key, so its removal by the
    // next write can be observed.
    const shownSpots = { kind: 'picked', id: 'm1', of: spotIndex.id, count: 1, pieces: 1 };
    entry[LISTS_MEMBER] = JSON.stringify({ v: 2, spotIndex, shownSpots });
    device.small.values.set('root', JSON.stringify(entry));
    device.large.values.set('root:lists:m1:mask0', Uint8Array.of(1));

    const app = await start(device);
    expect(app.user().spotIndex).toEqual(columns);
    app.store.dispatch(setStreaks({}));
    await app.persistor.flush();
    expect(device.large.values.has('root:lists:m1:mask0')).toBe(false);
    expect((await start(device)).user().spotIndex).toEqual(columns);
  });

  it('starts from the initial state when nothing is stored', async () => {
    const app = await start(newDevice());
    expect(app.user()).toEqual({
      onboarding: false,
      streaks: {},
      filters: {},
      spotIndex: null,
      shownSpots: null,
    });
  });
});

describe('failures while storing the columns', () => {
  // Both indexes have the same number of spots but different content, so a mixture of the two
  // would not equal either.
  const before = columnsFromSpots(makeSpots(30_000, 1));
  const next = columnsFromSpots(makeSpots(30_000, 2));

  async function storedBefore() {
    const device = newDevice();
    const app = await start(device);
    await fillIn(app, before);
    return { device, app };
  }

  function failOnSecondPiece(device: Device, verdict: 'fail' | 'hang') {
    let pieces = 0;
    // The count starts when this is installed: the first piece is stored, the second gets the
    // verdict, and later writes go through. This breaks the write partway, with one piece already
    // on the device.
    device.large.onWrite = () => (++pieces === 2 ? verdict : 'ok');
  }

  /** How many values the stored entry points at. */
  function pointedAt(device: Device): number {
    // Adds up the number of values per column. Pieces of { lat: 1, ids: 2 }, for example, give 3,
    // which must equal the size of the large store when nothing is left over.
    const parts = Object.values(manifest(device).spotIndex.pieces as Record<string, number>);
    return parts.reduce((a, b) => a + b, 0);
  }

  it('keeps the previous columns readable and still stores the new small fields', async () => {
    const { device, app } = await storedBefore();
    failOnSecondPiece(device, 'fail');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    app.store.dispatch(setSpotIndex(next));
    app.store.dispatch(setShownSpots({ columns: next, picked: null }));
    app.store.dispatch(setStreaks({ '2031-04-01': true }));
    // This flush may reject because of the failed piece, which is expected here. The next one is
    // not guarded, so it has to succeed.
    await app.persistor.flush().catch(() => undefined);
    await app.persistor.flush();
    // Has to come before `mockRestore`, which also clears the recorded calls.
    expect(warn).toHaveBeenCalledWith('Error storing the app state:', expect.any(Error));
    warn.mockRestore();
    error.mockRestore();

    const restarted = await start(device);
    expect(restarted.user()).toMatchObject({ streaks: { '2031-04-01': true }, spotIndex: before });
    // Nothing of the failed write stays behind.
    expect(device.large.values.size).toBe(pointedAt(device));

    // Once the store takes writes again, the new columns are stored on the next change.
    device.large.onWrite = () => 'ok';
    restarted.store.dispatch(setSpotIndex(next));
    await restarted.persistor.flush();
    expect((await start(device)).user().spotIndex).toEqual(next);
  });

  it('never leaves "root" pointing at half-written columns when the app dies mid-write', async () => {
    const { device, app } = await storedBefore();
    failOnSecondPiece(device, 'hang');
    app.store.dispatch(setSpotIndex(next));
    app.store.dispatch(setOnBoarding(true));
    // Not awaited, because a write that hangs would keep the test waiting.
    void app.persistor.flush();
    // Leaves time for the first piece to reach the large store before the restart.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // The process is gone; a new one starts on what reached the device.
    device.large.onWrite = () => 'ok';
    const restarted = await start(device);
    // This holds only if "root" is switched to the new columns after all their pieces are stored.
    expect(restarted.user().spotIndex).toEqual(before);

    // Its first write removes the half-written pieces.
    restarted.store.dispatch(setStreaks({}));
    await restarted.persistor.flush();
    expect(device.large.values.size).toBe(pointedAt(device));
  });

  it('reads the entry again when the first read fails, instead of starting afresh', async () => {
    const { device } = await storedBefore();
    let reads = 0;
    // Only the first read fails. If the app took that for an empty device, it would start from the
    // initial state, and its next write could replace the stored one.
    device.small.onRead = () => (++reads === 1 ? 'fail' : 'ok');
    expect((await start(device)).user()).toMatchObject({ ...smallFields, spotIndex: before });
  });

  /** Restarts after the stored piece `piece` of the index has gone; answers the index's id too. */
  async function restartWithout(piece: string) {
    const { device } = await storedBefore();
    const { spotIndex } = manifest(device);
    // The manifest still lists the piece, so the loss shows only when the columns are read.
    device.large.values.delete(`root:lists:${spotIndex.id}:${piece}`);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const restarted = await start(device);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    return { device, restarted, indexId: spotIndex.id as string };
  }

  it('keeps the small fields when a stored piece has gone missing', async () => {
    // Losing a single piece of positions drops the whole index, while the small fields, kept in
    // "root", are unaffected.
    const { restarted } = await restartWithout('lat0');
    // The index is not half there.
    expect(restarted.user()).toEqual(smallFields);
  });

  it('stores the index afresh when a piece of its ids has gone missing', async () => {
    // The positions come back; the ids cannot, so the entry no longer counts as holding them.
    const { device, restarted, indexId } = await restartWithout('ids1');
    // Read straight from the state, because `user()` would also copy the ids, which could not be
    // read.
    expect(restarted.store.getState().user.spotIndex?.lat).toEqual(before.lat);
    restarted.store.dispatch(setSpotIndex(before));
    await restarted.persistor.flush();
    // Loading an equal index normally leaves the stored columns alone, as tested above, so a new
    // id shows that the incomplete ones were not reused.
    expect(manifest(device).spotIndex.id).not.toBe(indexId);
    expect((await start(device)).user().spotIndex).toEqual(before);
  });
});

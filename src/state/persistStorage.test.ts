import AsyncStorage from '@react-native-async-storage/async-storage';
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';

import type { CarSpot } from '../map/types';
import { persistOptions } from './persistStorage';
import { LISTS_MEMBER, createPersistStorage, persistOptionsFor } from './persistStorage.engine';
import { MemoryStore, makeSpots } from './persistStorage.memory';
import {
  setCarSpots,
  setFilteredCarSpots,
  setFilters,
  setOnBoarding,
  setStreaks,
  setUserId,
  userReducer,
} from './userSlice';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const rootReducer = combineReducers({ user: userReducer });

/** A device: the small store holding "root" and the large store holding the lists. */
interface Device {
  small: MemoryStore;
  large: MemoryStore;
}

function newDevice(): Device {
  return { small: new MemoryStore(), large: new MemoryStore() };
}

/** Starts the app's store on a device, as a fresh process would, and waits for the read-back. */
async function start(device: Device | 'phone') {
  const options =
    device === 'phone'
      ? persistOptions
      : persistOptionsFor(createPersistStorage(device.small, device.large));
  const reducer = persistReducer({ ...options }, rootReducer);
  const store = configureStore({
    reducer,
    // The dev-time checks walk the whole state on every action; 200,000 spots make them crawl.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
  let persistor!: Persistor;
  await new Promise<void>((resolve) => {
    persistor = persistStore(store, null, resolve);
  });
  return { store, persistor, user: () => store.getState().user };
}

/** What redux-persist's own default layout stores under "root" for a user record. */
function legacyEntry(user: unknown): string {
  return JSON.stringify({
    user: JSON.stringify(user),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });
}

function rootEntry(device: Device): Record<string, string> {
  return JSON.parse(device.small.values.get('root') ?? 'null');
}

const odd: CarSpot[] = [
  { spotId: '8-implied-type', carTypeId: 3, coordinates: '1.5,2.5' },
  { spotId: 'no-type', carTypeId: null, coordinates: '0,0' },
  { spotId: '4-pipe|and\nnewline', carTypeId: 4, coordinates: '12.3,45.6' },
];

const smallFields = {
  onboarding: true,
  userId: 'user-42',
  streaks: { '2031-03-05': true, '2031-03-06': true, '2031-03-07': true },
  filters: {
    carTypes: ['8', '3'],
    distance: 250,
    location: { name: 'Monaco', city: 'Monaco', country: 'MC', lat: 43.73, long: 7.42 },
  },
};

async function fillIn(app: Awaited<ReturnType<typeof start>>, spots: CarSpot[], shown: CarSpot[]) {
  app.store.dispatch(setOnBoarding(smallFields.onboarding));
  app.store.dispatch(setUserId(smallFields.userId));
  app.store.dispatch(setStreaks(smallFields.streaks));
  app.store.dispatch(setFilters(smallFields.filters));
  app.store.dispatch(setCarSpots(spots));
  app.store.dispatch(setFilteredCarSpots(shown));
  await app.persistor.flush();
}

describe('the stored state at 200,000 spots', () => {
  const spots = [...makeSpots(200_000), ...odd];
  const shown = spots.filter((spot) => spot.carTypeId === 8 || spot.carTypeId === 3);

  it('comes back whole after a restart, in values no bigger than 1 MB', async () => {
    const device = newDevice();
    await fillIn(await start(device), spots, shown);

    const after = await start(device);
    expect(after.user()).toEqual({ ...smallFields, carSpots: spots, filteredCarSpots: shown });
    expect(
      Math.max(device.small.largestValueBytes(), device.large.largestValueBytes()),
    ).toBeLessThan(1024 * 1024);
    // "root" stays JSON in redux-persist's form, with the small fields readable in it.
    const root = rootEntry(device);
    expect(JSON.parse(root.user)).toEqual(smallFields);
    expect(device.small.largestValueBytes()).toBeLessThan(4096);

    // The full list shown unfiltered is stored once, not twice.
    after.store.dispatch(setFilteredCarSpots(spots));
    await after.persistor.flush();
    const again = await start(device);
    expect(again.user().filteredCarSpots).toEqual(spots);
    expect(again.user().filteredCarSpots).toBe(again.user().carSpots);
  }, 60_000);
});

describe('on the phone stores', () => {
  it('keeps "root" and the list pieces in AsyncStorage and reads them back', async () => {
    const spots = makeSpots(2_000);
    const shown = spots.filter((spot) => spot.carTypeId === 6);
    await fillIn(await start('phone'), spots, shown);

    const keys = await AsyncStorage.getAllKeys();
    expect(keys).toContain('root');
    expect(keys.some((key) => key.startsWith('root:lists:'))).toBe(true);
    const after = await start('phone');
    expect(after.user()).toEqual({ ...smallFields, carSpots: spots, filteredCarSpots: shown });
  });
});

describe('writing only what changed', () => {
  const spots = makeSpots(5_000);
  const shown = spots.filter((spot) => spot.carTypeId === 1);

  it.each([
    ['a small field changes', () => setStreaks({ '2031-03-08': true })],
    ['the same spot index is loaded again', () => setCarSpots(spots.map((spot) => ({ ...spot })))],
    ['the same filter result is stored again', () => setFilteredCarSpots([...shown])],
  ])('rewrites only "root" when %s', async (_, action) => {
    const device = newDevice();
    await fillIn(await start(device), spots, shown);
    device.large.writes.length = 0;
    device.small.writes.length = 0;

    // After a restart, so the lists in the state are the ones read back.
    const app = await start(device);
    app.store.dispatch(action());
    await app.persistor.flush();
    expect(device.large.writes).toEqual([]);
    expect(new Set(device.small.writes)).toEqual(new Set(['root']));
    expect((await start(device)).user()).toEqual(app.user());
  });
});

describe('writes in quick succession', () => {
  it('ends with the newest state stored, whatever write was running when it came', async () => {
    const device = newDevice();
    const app = await start(device);
    const first = makeSpots(20_000, 3);
    const second = makeSpots(20_000, 4);
    app.store.dispatch(setCarSpots(first));
    await new Promise((resolve) => setTimeout(resolve, 5));
    app.store.dispatch(setCarSpots(second));
    app.store.dispatch(setFilteredCarSpots(first));
    app.store.dispatch(setUserId('user-7'));
    await app.persistor.flush();

    expect((await start(device)).user()).toMatchObject({
      userId: 'user-7',
      carSpots: second,
      filteredCarSpots: first,
    });
  });
});

describe('entries of the older layout', () => {
  it('reads a redux-persist entry holding the lists inline, and moves the lists out on the next write', async () => {
    const spots = makeSpots(3_000);
    const shown = spots.slice(0, 100);
    const device = newDevice();
    device.small.values.set(
      'root',
      legacyEntry({ ...smallFields, carSpots: spots, filteredCarSpots: shown }),
    );

    const app = await start(device);
    expect(app.user()).toEqual({ ...smallFields, carSpots: spots, filteredCarSpots: shown });

    app.store.dispatch(setOnBoarding(true));
    await app.persistor.flush();
    expect(rootEntry(device)[LISTS_MEMBER]).toBeDefined();
    expect(JSON.parse(rootEntry(device).user)).toEqual(smallFields);
    expect((await start(device)).user()).toEqual({
      ...smallFields,
      carSpots: spots,
      filteredCarSpots: shown,
    });
  });

  it('leaves absent the fields an entry lacks, through later writes too', async () => {
    const device = newDevice();
    device.small.values.set('root', legacyEntry({ onboarding: true, carSpots: makeSpots(100) }));

    const app = await start(device);
    expect(Object.keys(app.user()).sort()).toEqual(['carSpots', 'onboarding']);
    app.store.dispatch(setFilteredCarSpots(makeSpots(200, 7)));
    await app.persistor.flush();
    expect(Object.keys((await start(device)).user()).sort()).toEqual([
      'carSpots',
      'filteredCarSpots',
      'onboarding',
    ]);
  });

  it.each([
    ['null', null],
    ['a text', 'all'],
    ['a record', { spots: 3 }],
    ['a number', 0],
  ])('keeps a filteredCarSpots that is %s as stored', async (_, value) => {
    const device = newDevice();
    device.small.values.set(
      'root',
      legacyEntry({ ...smallFields, carSpots: makeSpots(500), filteredCarSpots: value }),
    );
    const app = await start(device);
    expect(app.user().filteredCarSpots).toEqual(value);

    app.store.dispatch(setStreaks({}));
    await app.persistor.flush();
    expect((await start(device)).user().filteredCarSpots).toEqual(value);
  });

  it('starts from the initial state when nothing is stored', async () => {
    const app = await start(newDevice());
    expect(app.user()).toEqual({
      onboarding: false,
      streaks: {},
      filters: {},
      carSpots: [],
      filteredCarSpots: [],
    });
  });
});

describe('failures while storing the lists', () => {
  const before = makeSpots(30_000, 1);
  const beforeShown = before.filter((spot) => spot.carTypeId === 2);
  const next = makeSpots(30_000, 2);
  const nextShown = next.filter((spot) => spot.carTypeId === 5);

  async function storedBefore() {
    const device = newDevice();
    const app = await start(device);
    await fillIn(app, before, beforeShown);
    return { device, app };
  }

  function failOnSecondPiece(device: Device, verdict: 'fail' | 'hang') {
    let pieces = 0;
    device.large.onWrite = () => (++pieces === 2 ? verdict : 'ok');
  }

  it('keeps the previous lists readable and still stores the new small fields', async () => {
    const { device, app } = await storedBefore();
    failOnSecondPiece(device, 'fail');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    app.store.dispatch(setCarSpots(next));
    app.store.dispatch(setFilteredCarSpots(nextShown));
    app.store.dispatch(setStreaks({ '2031-04-01': true }));
    await app.persistor.flush().catch(() => undefined);
    await app.persistor.flush();
    expect(warn).toHaveBeenCalledWith('Error storing the app state:', expect.any(Error));
    warn.mockRestore();
    error.mockRestore();

    const restarted = await start(device);
    expect(restarted.user()).toEqual({
      ...smallFields,
      streaks: { '2031-04-01': true },
      carSpots: before,
      filteredCarSpots: beforeShown,
    });
    // Nothing of the failed write stays behind.
    const pieces = [...device.large.values.keys()];
    expect(pieces.length).toBe(
      JSON.parse(rootEntry(device)[LISTS_MEMBER]).carSpots.chunks +
        JSON.parse(rootEntry(device)[LISTS_MEMBER]).filteredCarSpots.chunks,
    );

    // Once the store takes writes again, the new lists are stored on the next change.
    device.large.onWrite = () => 'ok';
    restarted.store.dispatch(setCarSpots(next));
    restarted.store.dispatch(setFilteredCarSpots(nextShown));
    await restarted.persistor.flush();
    expect((await start(device)).user()).toMatchObject({
      carSpots: next,
      filteredCarSpots: nextShown,
    });
  });

  it('never leaves "root" pointing at half-written lists when the app dies mid-write', async () => {
    const { device, app } = await storedBefore();
    failOnSecondPiece(device, 'hang');
    app.store.dispatch(setCarSpots(next));
    app.store.dispatch(setOnBoarding(true));
    void app.persistor.flush();
    await new Promise((resolve) => setTimeout(resolve, 200));

    // The process is gone; a new one starts on what reached the device.
    device.large.onWrite = () => 'ok';
    const restarted = await start(device);
    expect(restarted.user()).toEqual({
      ...smallFields,
      carSpots: before,
      filteredCarSpots: beforeShown,
    });

    // Its first write removes the half-written pieces.
    restarted.store.dispatch(setStreaks({}));
    await restarted.persistor.flush();
    const manifest = JSON.parse(rootEntry(device)[LISTS_MEMBER]);
    expect(device.large.values.size).toBe(
      manifest.carSpots.chunks + manifest.filteredCarSpots.chunks,
    );
  });

  it('reads the entry again when the first read fails, instead of starting afresh', async () => {
    const { device } = await storedBefore();
    let reads = 0;
    device.small.onRead = () => (++reads === 1 ? 'fail' : 'ok');
    expect((await start(device)).user()).toEqual({
      ...smallFields,
      carSpots: before,
      filteredCarSpots: beforeShown,
    });
  });

  it('keeps the small fields when a stored list piece has gone missing', async () => {
    const { device } = await storedBefore();
    const manifest = JSON.parse(rootEntry(device)[LISTS_MEMBER]);
    device.large.values.delete(`root:lists:${manifest.carSpots.id}:1`);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const restarted = await start(device);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    // The full list cannot be read, nor the filtered one picked from it: both are absent, never
    // half there, and the small fields are untouched.
    expect(restarted.user()).toEqual(smallFields);
  });
});

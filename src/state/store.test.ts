import AsyncStorage from '@react-native-async-storage/async-storage';
import { persistStore, type Persistor } from 'redux-persist';

import { makeStore, persistor as appPersistor } from './store';
import { setStreaks } from './userSlice';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** Starts the store as a fresh run would, and waits for the read-back. */
async function start() {
  const store = makeStore();
  let persistor!: Persistor;
  await new Promise<void>((resolve) => {
    persistor = persistStore(store, null, resolve);
  });
  // The read-back is written again at once; let that land before the case goes on.
  await persistor.flush();
  return { store, persistor };
}

const small = {
  onboarding: true,
  userId: 'user-42',
  streaks: { '2031-03-05': true, '2031-03-06': true },
  filters: { carTypes: ['8', '3'], distance: 250 },
};

/** "root" as the build before this one wrote it: the index's place beside the user record. */
const earlierEntry = JSON.stringify({
  user: JSON.stringify(small),
  _persist: JSON.stringify({ version: -1, rehydrated: true }),
  _spotLists: JSON.stringify({
    v: 2,
    spotIndex: { id: 'a1', count: 1, pieces: { ids: 1, lat: 1, lng: 1, type: 1 }, idCounts: [1] },
  }),
});

beforeAll(async () => {
  // The app's own store, made when its module loads, has written its first state by now.
  await appPersistor.flush();
  appPersistor.pause();
});
beforeEach(() => AsyncStorage.clear());

it('keeps what an upgrading device stored under "root", and drops the index it pointed at', async () => {
  await AsyncStorage.setItem('root', earlierEntry);
  const { store, persistor } = await start();
  expect(store.getState()).toMatchObject({ user: small });
  expect(Object.keys(store.getState()).sort()).toEqual(['_persist', 'user']);

  store.dispatch(setStreaks({ '2031-03-07': true }));
  await persistor.flush();
  const entry = JSON.parse((await AsyncStorage.getItem('root'))!);
  expect(Object.keys(entry).sort()).toEqual(['_persist', 'user']);
  expect(JSON.parse(entry.user)).toEqual({ ...small, streaks: { '2031-03-07': true } });
  expect((await start()).store.getState().user).toEqual(JSON.parse(entry.user));
});

it('reads the entry again when the first read fails, instead of starting afresh', async () => {
  await AsyncStorage.setItem('root', earlierEntry);
  const getItem = jest.spyOn(AsyncStorage, 'getItem');
  getItem.mockClear();
  getItem.mockRejectedValueOnce(new Error('busy'));
  expect((await start()).store.getState().user).toEqual(small);
  expect(getItem).toHaveBeenCalledTimes(2);
});

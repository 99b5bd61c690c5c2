// The storage engine behind the persisted state, on the device's own stores: the entry "root" in
// AsyncStorage, long spot lists in the large store (AsyncStorage rows on phones, IndexedDB in the
// browser). The layout is described in persistStorage.engine.ts.
//
// Wiring: persistReducer({ ...persistOptions }, rootReducer). The options hand the state to the
// engine as it is (`serialize: false`) and read it back through the engine (`getStoredState`).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { largeStore } from '../platform/device/largeStore';
import {
  createPersistStorage,
  persistOptionsFor,
  type PersistStorage,
} from './persistStorage.engine';

export type { KeyValueStore, PersistStorage, PersistedRecord } from './persistStorage.engine';

export const persistStorage: PersistStorage = createPersistStorage(AsyncStorage, largeStore);

export const persistOptions = persistOptionsFor(persistStorage);

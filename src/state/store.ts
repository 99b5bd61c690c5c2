// The application state store: the device's own state (onboarding, streaks, filters), persisted
// by redux-persist in AsyncStorage under the key "root" and read back before any screen shows
// (the root waits on `persistor`). Cloud data and the spot index are held elsewhere.
import { logger } from '../platform/logger';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import {
  FLUSH,
  getStoredState,
  PAUSE,
  PERSIST,
  persistReducer,
  persistStore,
  PURGE,
  REGISTER,
  REHYDRATE,
  type PersistConfig,
  type PersistedState,
} from 'redux-persist';

import { userReducer } from './userSlice';

export const rootReducer = combineReducers({ user: userReducer });

export type RootState = ReturnType<typeof rootReducer>;

/** The parts of the state that are stored; anything else in the entry is left behind. */
const STORED_PARTS: readonly string[] = ['user', '_persist'] satisfies (
  keyof RootState | '_persist'
)[];

/** Pause before the second try at reading the entry. */
const READ_RETRY_MS = 100;

/**
 * The stored entry's parts, without those the state does not hold (earlier builds kept the place
 * of the spot index beside the user record, now stored apart).
 */
export async function keepStoredParts(state: PersistedState): Promise<PersistedState> {
  if (!state) return state;
  const kept: { [part: string]: unknown } = {};
  for (const [part, value] of Object.entries(state)) {
    if (STORED_PARTS.includes(part)) kept[part] = value;
  }
  return kept as PersistedState;
}

/**
 * The stored entry, read once more when the first read fails: a failed read makes the app start
 * from the initial state, which its next write would store over the entry.
 */
async function readStoredState(config: PersistConfig<RootState>): Promise<PersistedState> {
  try {
    return (await getStoredState(config)) as PersistedState;
  } catch {
    await new Promise((resolve) => setTimeout(resolve, READ_RETRY_MS));
    return (await getStoredState(config)) as PersistedState;
  }
}

export const persistConfig: PersistConfig<RootState> = {
  key: 'root',
  // The entry is "root" itself, as every build has stored it, not redux-persist's "persist:root".
  keyPrefix: '',
  storage: AsyncStorage,
  getStoredState: readStoredState,
  migrate: keepStoredParts,
  // Never give up on reading back: starting from the initial state after a slow read would write
  // that initial state over the stored one.
  timeout: 0,
  writeFailHandler: (error: Error) => logger.warn('Error storing the app state:', error),
};

/** A store persisted under "root"; the app makes one, tests one per run they play. */
export function makeStore() {
  return configureStore({
    reducer: persistReducer(persistConfig, rootReducer),
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }),
  });
}

export const store = makeStore();
export const persistor = persistStore(store);

export type AppDispatch = typeof store.dispatch;

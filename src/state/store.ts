// The application state store, persisted as a whole under the key "root" and read back before any
// screen shows (the root waits on `persistor`).
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  persistReducer,
  persistStore,
  PURGE,
  REGISTER,
  REHYDRATE,
} from 'redux-persist';

import { persistOptions } from './persistStorage';
import { userReducer } from './userSlice';

export const rootReducer = combineReducers({ user: userReducer });

export type RootState = ReturnType<typeof rootReducer>;

const persistedReducer = persistReducer({ ...persistOptions }, rootReducer);

const bigListPaths = ['user.spotIndex', 'user.shownSpots'];

export function makeStore() {
  return configureStore({
    reducer: persistedReducer,
    middleware: (getDefault) =>
      getDefault({
        // The development checks walk the whole state on every dispatch; the spot index and the
        // shown spots are typed arrays over the whole index, frozen and never changed in place,
        // so they are left out.
        serializableCheck: {
          ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER],
          ignoredPaths: bigListPaths,
          ignoredActionPaths: ['payload'],
        },
        immutableCheck: { ignoredPaths: bigListPaths },
      }),
  });
}

export const store = makeStore();
export const persistor = persistStore(store);

export type AppDispatch = typeof store.dispatch;

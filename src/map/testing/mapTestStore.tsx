// A plain state store for the map's component tests, without persistence.
import { configureStore } from '@reduxjs/toolkit';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { initialUserState, userReducer, type UserState } from '../../state/userSlice';

/**
 * The fields given replace those of the initial user state one level deep, so a nested value must
 * be passed whole. Each call builds a new store, so tests share no state.
 */
export function mapTestStore(user: Partial<UserState> = {}) {
  return configureStore({
    reducer: { user: userReducer },
    preloadedState: { user: { ...initialUserState, ...user } },
  });
}

export type MapTestStore = ReturnType<typeof mapTestStore>;

export function withStore(store: MapTestStore, children: ReactNode) {
  return <Provider store={store}>{children}</Provider>;
}

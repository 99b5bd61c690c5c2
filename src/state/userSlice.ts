// The user record of the application state. Every action replaces one field whole; a caller that
// wants to add to a map or list builds the new value itself.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { ShownSpots, SpotColumns } from '../spotIndex/spotColumns';
import type { SpotFilters } from '../carClasses/types';

/** Day key ("2031-03-07", the UTC date) → true, one key per day the app was started. */
export type Streaks = { [dayKey: string]: boolean };

/**
 * The user record. A state restored from an entry written by an older layout may lack any field,
 * so readers treat an absent field as its initial value (an absent `streaks` is an empty map, an
 * absent spot index draws nothing). Who is signed in is not kept here but by the auth port (see
 * platform/cloud/session.ts); a `userId` restored from an older entry is never read.
 */
export interface UserState {
  onboarding?: boolean;
  streaks?: Streaks;
  /** The map filter; the empty record means no filter. */
  filters?: SpotFilters;
  /** Every spot of the cloud spot index, as last loaded, in columns. */
  spotIndex?: SpotColumns | null;
  /** The spots that pass the current filter: positions in `spotIndex`; worked out at each start. */
  shownSpots?: ShownSpots | null;
}

export const initialUserState: UserState = {
  onboarding: false,
  streaks: {},
  filters: {},
  spotIndex: null,
  shownSpots: null,
};

const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {
    /** The device starts afresh, as on its first start (after the account was deleted). */
    resetUser: () => initialUserState,
    setOnBoarding(state, action: PayloadAction<boolean>) {
      state.onboarding = action.payload;
    },
    setStreaks(state, action: PayloadAction<Streaks>) {
      state.streaks = action.payload;
    },
    setFilters(state, action: PayloadAction<SpotFilters>) {
      state.filters = action.payload;
    },
    // The columns are frozen and never changed in place; the store only keeps a reference.
    setSpotIndex(state, action: PayloadAction<SpotColumns | null>) {
      state.spotIndex = action.payload as never;
    },
    setShownSpots(state, action: PayloadAction<ShownSpots | null>) {
      state.shownSpots = (action.payload && Object.freeze({ ...action.payload })) as never;
    },
  },
});

export const { resetUser, setOnBoarding, setStreaks, setFilters, setSpotIndex, setShownSpots } =
  userSlice.actions;

export const userReducer = userSlice.reducer;

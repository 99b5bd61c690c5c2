// The user record of the application state. Every action replaces one field whole; a caller that
// wants to add to a map or list builds the new value itself.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { SpotLocation } from '../../contract/records';

/** Day key ("2031-03-07", the UTC date) → true, one key per day the app was started. */
export type Streaks = { [dayKey: string]: boolean };

/** The map filters; the empty record means no filter. */
export interface SpotFilters {
  /** Selected car types "1" to "10", in the order they were ticked; empty or absent means all. */
  carTypes?: string[];
  /** Radius in miles; 0 or absent means no radius. */
  distance?: number;
  location?: SpotLocation;
}

/**
 * The user record. A state restored from an entry written by an older layout may lack any field,
 * so readers treat an absent field as its initial value (an absent `streaks` is an empty map). Who
 * is signed in is not kept here but by the auth port (see platform/cloud/session.ts); a `userId`
 * restored from an older entry is never read.
 */
export interface UserState {
  onboarding?: boolean;
  streaks?: Streaks;
  /** The map filter; the empty record means no filter. */
  filters?: SpotFilters;
}

export const initialUserState: UserState = {
  onboarding: false,
  streaks: {},
  filters: {},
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
  },
});

export const { resetUser, setOnBoarding, setStreaks, setFilters } = userSlice.actions;

export const userReducer = userSlice.reducer;

// The user record of the application state. Every action replaces one field whole; a caller that
// wants to add to a map or list builds the new value itself.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { CarSpot, SpotFilters } from '../map/types';

/** Day key ("2031-03-07", the UTC date) → true, one key per day the app was started. */
export type Streaks = { [dayKey: string]: boolean };

/**
 * The user record. A state restored from an entry written by an older layout may lack any field,
 * so readers treat an absent field as its initial value (an absent `streaks` is an empty map, an
 * absent spot list draws nothing).
 */
export interface UserState {
  onboarding?: boolean;
  userId?: string;
  streaks?: Streaks;
  /** The map filter; the empty record means no filter. */
  filters?: SpotFilters;
  /** Every spot of the cloud spot index, as last loaded. */
  carSpots?: CarSpot[];
  /** The spots that pass the current filter. */
  filteredCarSpots?: CarSpot[];
}

export const initialUserState: UserState = {
  onboarding: false,
  streaks: {},
  filters: {},
  carSpots: [],
  filteredCarSpots: [],
};

/**
 * The spot lists hold the whole spot index, hundreds of thousands of records. Handing the store a
 * list that is already frozen spares it a walk over every record on each dispatch (tens of
 * milliseconds at 200,000 spots); the lists are never changed in place anyway.
 */
function frozenList(list: CarSpot[]) {
  return { payload: Object.freeze(list) as CarSpot[] };
}

const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {
    setOnBoarding(state, action: PayloadAction<boolean>) {
      state.onboarding = action.payload;
    },
    setUserId(state, action: PayloadAction<string>) {
      state.userId = action.payload;
    },
    setStreaks(state, action: PayloadAction<Streaks>) {
      state.streaks = action.payload;
    },
    setFilters(state, action: PayloadAction<SpotFilters>) {
      state.filters = action.payload;
    },
    setCarSpots: {
      reducer(state, action: PayloadAction<CarSpot[]>) {
        state.carSpots = action.payload;
      },
      prepare: frozenList,
    },
    setFilteredCarSpots: {
      reducer(state, action: PayloadAction<CarSpot[]>) {
        state.filteredCarSpots = action.payload;
      },
      prepare: frozenList,
    },
  },
});

export const {
  setOnBoarding,
  setUserId,
  setStreaks,
  setFilters,
  setCarSpots,
  setFilteredCarSpots,
} = userSlice.actions;

export const userReducer = userSlice.reducer;

import {
  initialUserState,
  setFilters,
  setOnBoarding,
  setShownSpots,
  setSpotIndex,
  setStreaks,
  userReducer,
  type UserState,
} from './userSlice';
import { columnsFromSpots } from '../spotIndex/spotColumns';

const spot = (spotId: string) => ({ spotId, carTypeId: 8 as const, coordinates: '48.8,2.3' });
const index = columnsFromSpots([spot('1-a'), spot('1-b')]);

describe('user record', () => {
  it('starts as on a first start', () => {
    const state = userReducer(undefined, { type: 'init' });
    expect(state).toEqual({
      onboarding: false,
      streaks: {},
      filters: {},
      spotIndex: null,
      shownSpots: null,
    });
    expect('userId' in state).toBe(false);
  });

  it('replaces each field whole, never merging into it', () => {
    const full: UserState = {
      ...initialUserState,
      streaks: {
        '2031-03-01': true,
        '2031-03-02': true,
        '2031-03-03': true,
        '2031-03-04': true,
        '2031-03-05': true,
      },
      filters: { carTypes: ['1', '2'], distance: 50 },
      spotIndex: index,
      shownSpots: { columns: index, picked: Uint32Array.of(0) },
    };
    const three = { '2031-03-05': true, '2031-03-06': true, '2031-03-07': true };
    expect(userReducer(full, setStreaks(three)).streaks).toEqual(three);
    expect(userReducer(full, setFilters({})).filters).toEqual({});
    const other = columnsFromSpots([spot('2-c')]);
    expect(userReducer(full, setSpotIndex(other)).spotIndex).toBe(other);
    expect(userReducer(full, setShownSpots(null)).shownSpots).toBeNull();
    expect(userReducer(full, setOnBoarding(true)).onboarding).toBe(true);
  });

  it('leaves every other field as it was', () => {
    const before: UserState = {
      ...initialUserState,
      streaks: { '2031-03-07': true },
    };
    const after = userReducer(before, setFilters({ distance: 10 }));
    expect(after).toEqual({ ...before, filters: { distance: 10 } });
  });
});

/*
 * Runs the reducer directly, with no store: each case hands it a starting state and one action and
 * compares what comes back, so nothing carries over between cases.
 */
import {
  initialUserState,
  setFilters,
  setOnBoarding,
  setStreaks,
  userReducer,
  type UserState,
} from './userSlice';

describe('user record', () => {
  it('starts as on a first start', () => {
    const state = userReducer(undefined, { type: 'init' });
    expect(state).toEqual({
      onboarding: false,
      streaks: {},
      filters: {},
    });
    // `toEqual` takes a key holding undefined for a missing one, so the absence of `userId` needs
    // its own check.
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
    };
    // Only 2031-03-05 is in both maps, so a merge would leave seven keys where the replacement
    // leaves three.
    const three = { '2031-03-05': true, '2031-03-06': true, '2031-03-07': true };
    expect(userReducer(full, setStreaks(three)).streaks).toEqual(three);
    expect(userReducer(full, setFilters({})).filters).toEqual({});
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

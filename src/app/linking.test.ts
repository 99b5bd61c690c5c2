/*
 * Checks which screens an address opens and which address a screen gets. Most paths go straight to
 * `stateForPath`, and `names` trims the resulting state to what is compared. The waiting spot is
 * tested through `createLinking`, whose closure holds it between calls. The last cases turn a
 * state into a path and read it back with the same table.
 */
import { getPathFromState } from '@react-navigation/native';

import { createLinking, stateForPath } from './linking';

const config = createLinking(() => true).linking.config!;

type Route = { name: string; params?: object; state?: { routes: Route[] } };
/**
 * The middle entry is undefined when a route has no nested state, as for the map placed beneath a
 * spot.
 */
const names = (path: string, onboarded = true) =>
  (stateForPath(path, onboarded)?.routes as Route[] | undefined)?.map((route) => [
    route.name,
    route.state?.routes.map((tab) => tab.name),
    route.params,
  ]);

describe('screen addresses', () => {
  it.each([
    ['/', [['HomeScreen', ['Home'], undefined]]],
    ['/recent', [['HomeScreen', ['Recent'], undefined]]],
    ['/garage', [['HomeScreen', ['Profile'], undefined]]],
    [
      '/spot/8-abc',
      [
        ['HomeScreen', undefined, undefined],
        ['CarDetails', undefined, { carId: '8-abc' }],
      ],
    ],
    [
      '/spot/8-abc?showModal=true',
      [
        ['HomeScreen', undefined, undefined],
        ['CarDetails', undefined, { carId: '8-abc', showModal: true }],
      ],
    ],
    // The onboarding once done is not shown again; the map checks for a ban on every start.
    ['/welcome', [['HomeScreen', undefined, undefined]]],
    ['/banned', [['HomeScreen', undefined, undefined]]],
  ])('opens %s with the map beneath a pushed screen', (path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  it('opens the onboarding for every address until it is done, and keeps a spot for after it', () => {
    expect(names('/spot/8-abc', false)).toEqual([['Onboarding', undefined, undefined]]);
    let onboarded = false;
    const { linking, takeSpotAfterOnboarding } = createLinking(() => onboarded);
    linking.getStateFromPath!('/spot/8-abc', linking.config);
    // This address names no spot, so the one already waiting is kept instead of being cleared.
    linking.getStateFromPath!('/recent', linking.config);
    onboarded = true;
    // Onboarding now counts as done, as the flag is read on each call, so this spot opens directly
    // and does not replace the waiting one.
    linking.getStateFromPath!('/spot/8-other', linking.config);
    expect(takeSpotAfterOnboarding()).toEqual({ carId: '8-abc' });
    expect(takeSpotAfterOnboarding()).toBeUndefined();
  });

  // Only `carId` has a place in the path; other params go to the query, escaped so that the `?`
  // and `&` inside `url` survive the way back.
  it.each([
    ['RecordScreen', { carId: '8-a b' }, '/record/8-a%20b'],
    [
      'VideoRecordedScreen',
      { carId: '8-a b', url: '/tmp/v.webm?x=1&y=2' },
      '/recorded/8-a%20b?url=%2Ftmp%2Fv.webm%3Fx%3D1%26y%3D2',
    ],
  ])('gives %s an address with the spot id only, and reads it back', (name, params, address) => {
    const path = getPathFromState(
      { routes: [{ name, params }] } as Parameters<typeof getPathFromState>[0],
      config,
    );
    expect(path).toBe(address);
    // The map lies beneath, so the screen under test is the last route.
    const top = stateForPath(path, true)?.routes.at(-1) as Route;
    expect(top).toMatchObject({ name, params });
  });
});

/*
 * Checks that useWithIds passes spots with plain ids straight through, and gives undefined for a
 * lazy id list until its whenRead settles.
 */
import { act, renderHook } from '@testing-library/react-native';

import { columnsFromSpots, type ShownSpots, type SpotIds } from './spotColumns';
import { useWithIds } from './useWithIds';

const listed = columnsFromSpots([{ spotId: '8-a', carTypeId: 8, coordinates: '1,2' }]);

it('holds the spots back until their ids can be read, and no longer', async () => {
  const plain: ShownSpots = { columns: listed, picked: null };
  expect(renderHook(() => useWithIds(plain)).result.current).toBe(plain);

  let read!: () => void;
  const whenRead = new Promise<void>((resolve) => (read = resolve));
  // A lazy list made by hand: its whenRead settles only when the case calls read, so the state
  // before and after can both be seen.
  const ids: SpotIds = {
    length: 1,
    at: () => '8-a',
    indexOf: () => 0,
    slice: () => ['8-a'],
    whenRead,
  };
  const restored: ShownSpots = { columns: { ...listed, ids }, picked: null };
  const { result } = renderHook(() => useWithIds(restored));
  expect(result.current).toBeUndefined();
  await act(async () => read());
  // The same object comes back, not a copy.
  expect(result.current).toBe(restored);
});

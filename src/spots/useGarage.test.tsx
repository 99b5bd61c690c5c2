/*
 * Follows one garage through its whole life on a screen: empty, filled by the live query, failing,
 * left and opened again. The mocked watchQuery hands its callbacks to the test, which then plays
 * the cloud by calling them. All the hooks rendered here share one query client, since the list
 * has to outlive the screen that loaded it.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { showAlert } from '../common/alert';
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { testQueryClient, withQueryClient } from '../common/testing/queryClient';
import { CloudError, setCloud, type QueryResult } from '../platform/cloud';
import { useGarage } from './useGarage';

jest.mock('../common/alert', () => ({ showAlert: jest.fn() }));

let cloud: FakeCloud;
beforeEach(() => {
  cloud = fakeCloud();
  setCloud(cloud);
});
afterEach(() => setCloud(undefined));

/**
 * The prices feed the expected totals: 1000 + 2500 = 3500, then 2500 once the first car is gone.
 */
const row = (id: string, price: number) => ({
  id,
  path: `users/me/cars/${id}`,
  exists: true,
  data: { carId: id, title: id, price },
});

describe('the garage list', () => {
  it('follows the live query, keeps the list for a return, and stops following when left', async () => {
    let answer: (answer: QueryResult) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const stop = jest.fn();
    jest.mocked(cloud.database.watchQuery).mockImplementation((_, onAnswer, onError) => {
      answer = onAnswer as (answer: QueryResult) => void;
      // The error callback is optional in watchQuery, so the do-nothing default stays when none is
      // passed.
      fail = onError ?? fail;
      return stop;
    });
    const client = testQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => withQueryClient(client, children);
    const first = renderHook(() => useGarage('me'), { wrapper });
    expect(first.result.current).toEqual({ items: [], total: 0 });
    await act(async () => answer({ docs: [row('8-a', 1000), row('8-b', 2500)], fromCache: false }));
    expect(first.result.current.items.map((item) => item.id)).toEqual(['8-a', '8-b']);
    expect(first.result.current.total).toBe(3500);
    // An answer replaces the whole list, so a car absent from it leaves the garage.
    await act(async () => answer({ docs: [row('8-b', 2500)], fromCache: false }));
    expect(first.result.current.total).toBe(2500);

    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The cloud not being reached is the offline notice's to say; any other failure alerts.
    act(() => fail(new CloudError('unavailable', 'cannot be reached')));
    expect(showAlert).not.toHaveBeenCalled();
    act(() => fail(new Error('refused')));
    expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to load recent spots');
    first.unmount();
    expect(stop).toHaveBeenCalledTimes(1);

    // No answer is sent to this second watch, so the car it shows can come only from the cache
    // entry left by the first.
    const again = renderHook(() => useGarage('me'), { wrapper });
    expect(again.result.current.items.map((item) => item.id)).toEqual(['8-b']);
    // Another user has a garage of their own.
    const other = renderHook(() => useGarage('you'), { wrapper });
    expect(other.result.current.items).toEqual([]);
  });
});

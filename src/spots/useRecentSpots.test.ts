import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { setCloud, type DocSnapshot, type QuerySpec } from '../platform/cloud';
import { useRecentSpots } from './useRecentSpots';

/** Live spots "1-0" (newest) to "1-<n-1>", answered 20 at a time after the query's cursor. */
function spotCollection(cloud: FakeCloud, total: number) {
  const docs: DocSnapshot[] = Array.from({ length: total }, (_, i) => ({
    id: `1-${i}`,
    path: `cars/1-${i}`,
    exists: true,
    data: {
      carId: `1-${i}`,
      title: `Car ${i}`,
      status: 'live',
      ...(i === 0 ? {} : { likesCount: 3 }),
    },
  }));
  const query = cloud.database.query as jest.Mock;
  query.mockImplementation(async (spec: QuerySpec) => {
    const from = spec.startAfter ? docs.findIndex((d) => d.id === spec.startAfter?.id) + 1 : 0;
    return { docs: docs.slice(from, from + (spec.limit ?? docs.length)), fromCache: false };
  });
  return query;
}

const startAfterOf = (query: jest.Mock) =>
  query.mock.calls.map(([spec]: [QuerySpec]) => spec.startAfter?.id);

let cloud: FakeCloud;
beforeEach(() => {
  cloud = fakeCloud();
  (cloud.database.runTransaction as jest.Mock).mockResolvedValue(undefined);
  setCloud(cloud);
});
afterEach(() => setCloud(undefined));

describe('the feed list', () => {
  it('pages 20, 20, 5 after the last spot of each page, then stops at the empty page', async () => {
    const query = spotCollection(cloud, 45);
    const { result } = renderHook(() => useRecentSpots('me'));
    await act(() => result.current.loadFirstPage());
    const sizes = [result.current.items.length];
    for (let i = 0; i < 4; i += 1) {
      await act(async () => result.current.handleLoadMore());
      sizes.push(result.current.items.length);
    }
    expect(sizes).toEqual([20, 40, 45, 45, 45]);
    expect(result.current.endReached).toBe(true);
    // The fifth end-of-list event finds the end reached and asks nothing.
    expect(startAfterOf(query)).toEqual([undefined, '1-19', '1-39', '1-44']);
    expect(query.mock.calls[0][0]).toMatchObject({
      collection: 'cars',
      where: { field: 'status', equals: 'live' },
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 20,
    });

    await act(() => result.current.onRefresh());
    expect(result.current.items.map((i) => i.id).slice(0, 2)).toEqual(['1-0', '1-1']);
    expect(result.current.items).toHaveLength(20);
    expect(result.current.endReached).toBe(false);
    expect(startAfterOf(query).at(-1)).toBeUndefined();
  });

  it('keeps list and cursor on a failed page, alerts, and retries the same page next time', async () => {
    const query = spotCollection(cloud, 45);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = renderHook(() => useRecentSpots('me'));
    await act(() => result.current.loadFirstPage());
    const failure = new Error('offline');
    query.mockRejectedValueOnce(failure);
    await act(async () => result.current.handleLoadMore());
    expect(error).toHaveBeenCalledWith('Error fetching recent spots:', failure);
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to load recent spots', undefined);
    expect(result.current.items).toHaveLength(20);
    expect(result.current.loading).toBe(false);
    await act(async () => result.current.handleLoadMore());
    expect(startAfterOf(query)).toEqual([undefined, '1-19', '1-19']);
    expect(result.current.items).toHaveLength(40);
  });

  it('marks the liked spots of each page from one read of the liked list', async () => {
    spotCollection(cloud, 3);
    const getDoc = cloud.database.getDoc as jest.Mock;
    getDoc.mockResolvedValue({
      id: 'me',
      path: 'likes/me',
      exists: true,
      data: { likedCars: ['1-1'] },
    });
    const { result } = renderHook(() => useRecentSpots('me'));
    await act(() => result.current.loadFirstPage());
    expect(result.current.items.map((i) => i.isLiked)).toEqual([false, true, false]);
    expect(getDoc).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['likes a spot without a count', '1-0', false, { isLiked: true, likesCount: 1 }],
    ['likes a counted spot', '1-2', false, { isLiked: true, likesCount: 4 }],
    ['unlikes a spot', '1-1', true, { isLiked: false, likesCount: 2 }],
  ])('%s in place, and only that card changes', async (_, carId, wasLiked, expected) => {
    spotCollection(cloud, 3);
    const { result } = renderHook(() => useRecentSpots('me'));
    await act(() => result.current.loadFirstPage());
    const before = result.current.items;
    act(() => result.current.likeCarAndUpdateState(carId, wasLiked));
    const after = result.current.items;
    const index = before.findIndex((i) => i.carId === carId);
    expect(after[index]).toMatchObject(expected);
    after.forEach((item, i) => i !== index && expect(item).toBe(before[i]));
    expect(cloud.database.runTransaction).toHaveBeenCalledTimes(1);
  });

  it('does nothing, not even a cloud call, for a spot that is not listed', async () => {
    spotCollection(cloud, 3);
    const { result } = renderHook(() => useRecentSpots('me'));
    await act(() => result.current.loadFirstPage());
    const before = result.current.items;
    act(() => result.current.likeCarAndUpdateState('9-missing', false));
    expect(result.current.items).toBe(before);
    expect(cloud.database.runTransaction).not.toHaveBeenCalled();
  });

  it('keeps its list when the user signs in while the feed shows', async () => {
    const query = spotCollection(cloud, 3);
    const { result, rerender } = renderHook(
      ({ user }: { user: string | undefined }) => useRecentSpots(user),
      { initialProps: { user: undefined } },
    );
    const { loadFirstPage } = result.current;
    await act(() => loadFirstPage());
    rerender({ user: 'me' });
    expect(result.current.loadFirstPage).toBe(loadFirstPage);
    expect(query).toHaveBeenCalledTimes(1);
    act(() => result.current.likeCarAndUpdateState('1-0', false));
    expect(result.current.items[0]).toMatchObject({ isLiked: true, likesCount: 1 });
  });

  it('drops the answer of a load that a refresh overtook', async () => {
    const query = spotCollection(cloud, 45);
    const { result } = renderHook(() => useRecentSpots('me'));
    await act(() => result.current.loadFirstPage());
    let answerLate: () => void = () => undefined;
    const answered = query.getMockImplementation();
    query.mockImplementationOnce(
      (spec: QuerySpec) => new Promise((resolve) => (answerLate = () => resolve(answered?.(spec)))),
    );
    act(() => result.current.handleLoadMore());
    await act(() => result.current.onRefresh());
    await act(async () => answerLate());
    expect(result.current.items.map((i) => i.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `1-${i}`),
    );
  });
});

/*
 * Drives the feed hook and the like toggle against a fake collection that pages by cursor, with a
 * fresh query cache for each test. The cursors sent to the cloud show which pages were asked for,
 * while the hook's result and the cache entries show what was kept. The feed fills one entry per
 * spot plus the liked ids, and a like then changes those entries, so the like tests load the feed
 * first.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { testQueryClient, withQueryClient } from '../common/testing/queryClient';
import { setCloud, type DocSnapshot, type QuerySpec } from '../platform/cloud';
import { likedIdsKey, spotKey, useLikeToggle } from './spotCache';
import { useRecentSpots } from './useRecentSpots';

/** Live spots "1-0" (newest) to "1-<n-1>", answered 20 at a time after the query's cursor. */
function spotCollection(cloud: FakeCloud, total: number) {
  // The newest spot has no likesCount, which gives the like tests a spot whose count starts from
  // nothing.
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
    // The page starts just behind the cursor: "1-19" sits at index 19, so the slice runs from 20
    // up to 40. With 45 spots the cursor "1-44" gives 45 and an empty page. Without a cursor it
    // starts at 0.
    const from = spec.startAfter ? docs.findIndex((d) => d.id === spec.startAfter?.id) + 1 : 0;
    return { docs: docs.slice(from, from + (spec.limit ?? docs.length)), fromCache: false };
  });
  return query;
}

/**
 * The cursor of each query in the order asked; undefined marks a request for the first page.
 */
const startAfterOf = (query: jest.Mock) =>
  query.mock.calls.map(([spec]: [QuerySpec]) => spec.startAfter?.id);

let cloud: FakeCloud;
let client: QueryClient;
const wrapper = ({ children }: { children: ReactNode }) => withQueryClient(client, children);

/** The feed hook with a fresh cache, once its first page has come. */
async function feedOf(userId: string | undefined) {
  const hook = renderHook(() => useRecentSpots(userId), { wrapper });
  // An empty async act lets the pending first page settle and the hook render it.
  await act(async () => undefined);
  return hook;
}

beforeEach(() => {
  cloud = fakeCloud();
  client = testQueryClient();
  // Lets the like writes succeed; a rejection would make the toggle take its cache change back.
  (cloud.database.runTransaction as jest.Mock).mockResolvedValue(undefined);
  setCloud(cloud);
});
afterEach(() => setCloud(undefined));

describe('the feed list', () => {
  // A short page does not end the list. The 5 spots after "1-39" are followed by one more request
  // from "1-44", and its empty answer sets endReached.
  it('pages 20, 20, 5 after the last spot of each page, then stops at the empty page', async () => {
    const query = spotCollection(cloud, 45);
    const { result } = await feedOf('me');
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

    // A refresh asks for the first page only, not for every page held.
    await act(() => result.current.onRefresh());
    expect(result.current.items.map((i) => i.id).slice(0, 2)).toEqual(['1-0', '1-1']);
    // The list shrinks from 45 to 20, and endReached is reset so that paging can start over.
    expect(result.current.items).toHaveLength(20);
    expect(result.current.endReached).toBe(false);
    expect(startAfterOf(query)).toEqual([undefined, '1-19', '1-39', '1-44', undefined]);
  });

  it('asks once for a page while it is on its way, however often the end is reached', async () => {
    const query = spotCollection(cloud, 45);
    const { result } = await feedOf('me');
    // The synchronous act returns with the request still open, so the second call meets a page on
    // its way. Awaiting here would let that page land first, and the second call would rightly ask
    // for the next one.
    act(() => result.current.handleLoadMore());
    await act(async () => result.current.handleLoadMore());
    expect(startAfterOf(query)).toEqual([undefined, '1-19']);
    expect(result.current.items).toHaveLength(40);
  });

  it('keeps list and cursor on a failed page, alerts, and retries the same page next time', async () => {
    const query = spotCollection(cloud, 45);
    // The real showAlert runs in these tests, so the alert is caught at React Native's own Alert;
    // the trailing undefined is the absent button list.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = await feedOf('me');
    const failure = new Error('offline');
    // Fails a single request; the next one falls back to the paging implementation, so the retry
    // can succeed.
    query.mockRejectedValueOnce(failure);
    await act(async () => result.current.handleLoadMore());
    expect(error).toHaveBeenCalledWith('Error fetching recent spots:', failure);
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to load recent spots', undefined);
    expect(result.current.items).toHaveLength(20);
    expect(result.current.loading).toBe(false);
    await act(async () => result.current.handleLoadMore());
    // The repeated "1-19" shows that the failed request did not move the cursor, so no spots are
    // skipped.
    expect(startAfterOf(query)).toEqual([undefined, '1-19', '1-19']);
    expect(result.current.items).toHaveLength(40);
  });

  it('reads the liked list once for the pages of a list, and again with a refresh', async () => {
    spotCollection(cloud, 45);
    const getDoc = cloud.database.getDoc as jest.Mock;
    getDoc.mockResolvedValue({
      id: 'me',
      path: 'likes/me',
      exists: true,
      data: { likedCars: ['1-1'] },
    });
    const { result } = await feedOf('me');
    await act(async () => result.current.handleLoadMore());
    // Two pages have been loaded by now, yet the liked ids were read with the first alone.
    expect(getDoc).toHaveBeenCalledTimes(1);
    expect(client.getQueryData(likedIdsKey('me'))).toEqual(['1-1']);
    // Each spot of a page is its own entry, which the cards draw.
    expect(client.getQueryData(spotKey('1-25'))).toMatchObject({ title: 'Car 25' });
    await act(() => result.current.onRefresh());
    expect(getDoc).toHaveBeenCalledTimes(2);
  });

  // The liked ids are keyed by user but the list of spots must not be, or signing in would load
  // the feed afresh and lose the reader's place.
  it('keeps its list when the user signs in while the feed shows', async () => {
    const query = spotCollection(cloud, 3);
    const { rerender } = renderHook(
      ({ user }: { user: string | undefined }) => useRecentSpots(user),
      { initialProps: { user: undefined as string | undefined }, wrapper },
    );
    await act(async () => undefined);
    rerender({ user: 'me' });
    await act(async () => undefined);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('drops the answer of a load that a refresh overtook', async () => {
    const query = spotCollection(cloud, 45);
    const { result } = await feedOf('me');
    let answerLate: () => void = () => undefined;
    // Keeps the paging implementation so that the delayed request still answers with the genuine
    // second page.
    const answered = query.getMockImplementation();
    query.mockImplementationOnce(
      (spec: QuerySpec) => new Promise((resolve) => (answerLate = () => resolve(answered?.(spec)))),
    );
    // Leaves the request for the second page open while the refresh below runs to its end.
    act(() => result.current.handleLoadMore());
    await act(() => result.current.onRefresh());
    await act(async () => answerLate());
    // Had the late answer been added, "1-20" to "1-39" would follow and the list would hold 40.
    expect(result.current.items.map((i) => i.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `1-${i}`),
    );
  });
});

describe('a like of a spot in the feed', () => {
  // The columns are the spot, like or unlike, the expected count and the expected liked ids. A
  // missing count is taken as 0, so a like makes it 1; a count of 3 goes to 4 or 2. A newly liked
  // id is put at the end of the list.
  it.each([
    ['likes a spot without a count', '1-0', true, { likesCount: 1 }, ['1-1', '1-0']],
    ['likes a counted spot', '1-2', true, { likesCount: 4 }, ['1-1', '1-2']],
    ['unlikes a spot', '1-1', false, { likesCount: 2 }, []],
  ])('%s in its entry and the liked list, nothing else', async (_, carId, liking, spot, liked) => {
    spotCollection(cloud, 3);
    (cloud.database.getDoc as jest.Mock).mockResolvedValue({
      id: 'me',
      path: 'likes/me',
      exists: true,
      data: { likedCars: ['1-1'] },
    });
    // Must come before the like: a spot without an entry gets no count, and the liked ids would
    // lack "1-1".
    await feedOf('me');
    const others = ['1-0', '1-1', '1-2'].filter((id) => id !== carId);
    const before = others.map((id) => client.getQueryData(spotKey(id)));
    const { result } = renderHook(() => useLikeToggle(), { wrapper });
    // The checks right after this synchronous act see the cache change without waiting for the
    // cloud to answer.
    act(() => result.current(carId, 'me', liking));
    expect(client.getQueryData(spotKey(carId))).toMatchObject(spot);
    expect(client.getQueryData(likedIdsKey('me'))).toEqual(liked);
    expect(others.map((id) => client.getQueryData(spotKey(id)))).toEqual(before);
    // Gives the queued write time to reach the cloud before its calls are counted.
    await act(async () => undefined);
    expect(cloud.database.runTransaction).toHaveBeenCalledTimes(1);
  });
});

/*
 * Runs the start of the spot index against a fake cloud and an in-memory device, and reads the
 * outcome through the hook the screens use. Each case first saves an index holding '8-old' on the
 * device, then has the cloud answer late, fail, or answer ahead of the device. The index lives in
 * module state shared by the whole run, so it is cleared before each case.
 */
import { act, renderHook } from '@testing-library/react-native';

import { MemoryStore } from '../common/testing/memoryStores';
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { setCloud } from '../platform/cloud';
import { createIndexStorage } from './indexStorage';
import { columnsFromSpots, type SpotColumns } from './spotColumns';
import { startSpotIndex } from './spotIndex';
import { clearSpotIndex, useSpotIndex } from './spotIndexState';

let cloud: FakeCloud;
/**
 * A restored index has a lazy id list, not a plain array, so slice copies the ids out for toEqual;
 * the cases wait for whenRead before reading a restored one.
 */
const ids = (columns: SpotColumns | null) => columns?.ids.slice() ?? null;
const answer = (data: { [id: string]: string }) => ({
  fromCache: false,
  docs: [{ id: '0', path: 'maps/0', exists: true, data }],
});

/** A device that holds the index `stored` from an earlier run. */
async function deviceHolding(stored: string[]) {
  const device = new MemoryStore();
  const spots = stored.map((spotId) => ({ spotId, carTypeId: null, coordinates: '1,2' }));
  // This storage object is dropped after the save. The cases make a new one over the same device,
  // and since restores are remembered per storage object, each start really reads the device.
  await createIndexStorage(device).save(columnsFromSpots(spots));
  return device;
}

beforeEach(() => {
  clearSpotIndex();
  cloud = fakeCloud();
  setCloud(cloud);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => setCloud(undefined));

it('shows the stored copy until the cloud answers, then the cloud index, which it stores', async () => {
  let release!: () => void;
  // The query stays open until release is called, and release is only assigned once the query has
  // been made.
  (cloud.database.query as jest.Mock).mockImplementation(
    () => new Promise((resolve) => (release = () => resolve(answer({ '8-new': '3,4' })))),
  );
  const device = await deviceHolding(['8-old']);
  const { result } = renderHook(() => useSpotIndex());
  let started!: Promise<void>;
  await act(async () => {
    started = startSpotIndex(createIndexStorage(device));
    // Real time for the device's copy to be restored while the query is still open.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  await result.current?.ids.whenRead;
  expect(ids(result.current)).toEqual(['8-old']);
  await act(async () => {
    release();
    await started;
  });
  expect(ids(result.current)).toEqual(['8-new']);
  // Stored in the background.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // A second storage over the same device shows that the save reached the device itself.
  const again = await createIndexStorage(device).restore();
  await again?.ids.whenRead;
  expect(ids(again)).toEqual(['8-new']);
});

it('keeps the stored copy when the cloud cannot be read, and never fails', async () => {
  (cloud.database.query as jest.Mock).mockRejectedValue(new Error('offline'));
  const device = await deviceHolding(['8-old']);
  const { result } = renderHook(() => useSpotIndex());
  // A rejected start would fail the case here; the failed query is only logged.
  await act(() => startSpotIndex(createIndexStorage(device)));
  await result.current?.ids.whenRead;
  expect(ids(result.current)).toEqual(['8-old']);
});

it('never puts a late stored copy over the cloud index', async () => {
  (cloud.database.query as jest.Mock).mockResolvedValue(answer({ '8-new': '3,4' }));
  const device = await deviceHolding(['8-old']);
  // Set after the save above, so the restore is slow and the cloud's answer lands first. The start
  // waits for both, so the check comes after the late copy was turned away.
  device.latencyMs = 50;
  const { result } = renderHook(() => useSpotIndex());
  await act(() => startSpotIndex(createIndexStorage(device)));
  expect(ids(result.current)).toEqual(['8-new']);
});

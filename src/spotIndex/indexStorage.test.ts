/*
 * Saves columns into an in-memory device, reads them back through a second storage made over the
 * same device, and compares the two. The device carries the state from one storage to the next:
 * its values, its log of writes and a hook that can fail or stall a write. A new
 * createIndexStorage has no memory of earlier saves, so it behaves like a restarted app. The last
 * suite repeats the round trip through largeStore on a mocked AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryStore, makeSpots } from '../common/testing/memoryStores';
import { largeStore } from '../platform/device/largeStore';
import type { CarSpot } from '../carClasses/types';
import { MANIFEST_KEY } from './indexLayout';
import { createIndexStorage } from './indexStorage';
import { columnsFromSpots } from './spotColumns';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Edge cases for the round trip: separators, quotes and a line break inside an id, an empty id, a
 * null type (held as 0) and coordinates that give no point (held as NaN, which toEqual counts as
 * equal to NaN). The first type stays 3 because columnsFromSpots takes it from the record, not
 * from the id.
 */
const odd: CarSpot[] = [
  { spotId: '8-implied-type', carTypeId: 3, coordinates: '1.5,2.5' },
  { spotId: 'no-type', carTypeId: null, coordinates: '0,0' },
  { spotId: '4-pipe|and\nnewline "quoted"', carTypeId: 4, coordinates: '12.3,45.6' },
  { spotId: '5-no-place', carTypeId: 5, coordinates: 'somewhere' },
  { spotId: '', carTypeId: null, coordinates: '' },
];

/** Restores from the device as a fresh run would; the ids listed, to compare with built columns. */
async function restart(device: MemoryStore) {
  const columns = await createIndexStorage(device).restore();
  // restore() answers before the ids are in, so they are waited for here; a failed read is
  // swallowed and left to the caller's comparison.
  await columns?.ids.whenRead?.catch(() => undefined);
  return columns && { ...columns, ids: columns.ids.slice() };
}

/** How many values the manifest points at. */
function pointedAt(device: MemoryStore): number {
  const { pieces } = JSON.parse(device.values.get(MANIFEST_KEY) as string);
  // The manifest holds a count of pieces per column: ids 2, lat 1, lng 1 and type 1 add up to 5,
  // and the device should then hold 6 values with the manifest.
  return Object.values(pieces as Record<string, number>).reduce((a, b) => a + b, 0);
}

describe('the stored index', () => {
  const columns = columnsFromSpots([...makeSpots(100_000), ...odd]);

  it('comes back whole after a restart, in values no bigger than the store asks for', async () => {
    const device = new MemoryStore();
    // The piece size is the smaller of this and CHUNK_BYTES, but at least 1024, so no piece may
    // pass 61,440 bytes.
    device.valueBytes = 60 * 1024;
    await createIndexStorage(device).save(columns);
    expect(await restart(device)).toEqual(columns);
    expect(device.largestValueBytes()).toBeLessThanOrEqual(60 * 1024);
    // The manifest and the pieces it points at, nothing else.
    expect(device.values.size).toBe(pointedAt(device) + 1);
  }, 30_000);

  it('is rewritten only when it changed, and then replaces the one before', async () => {
    const device = new MemoryStore();
    await createIndexStorage(device).save(columns);
    const storage = createIndexStorage(device);
    // Without this restore the new storage would know of no stored index, and the save below would
    // write everything again.
    const restored = await storage.restore();
    device.writes.length = 0;
    // The restored copy, or the same index loaded again.
    await storage.save(restored!);
    // Built anew, so it can only match by content, not by identity.
    await storage.save(columnsFromSpots([...makeSpots(100_000), ...odd]));
    expect(device.writes).toEqual([]);

    const next = columnsFromSpots(makeSpots(3_000, 2));
    await storage.save(next);
    expect(await restart(device)).toEqual(next);
    expect(device.values.size).toBe(pointedAt(device) + 1);
  }, 30_000);

  it('is nothing when the manifest is missing, unreadable or of another layout', async () => {
    for (const text of [null, 'not json', '{"v":2}', '{"v":1,"id":"x","count":-1}']) {
      const device = new MemoryStore();
      // A null text leaves the device empty; 'not json' makes JSON.parse throw, which restore
      // turns into a warning and null.
      if (text !== null) device.values.set(MANIFEST_KEY, text);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(await restart(device)).toBeNull();
      warn.mockRestore();
    }
  });

  it('removes the values an earlier build kept beside the app state on its first save', async () => {
    const device = new MemoryStore();
    device.values.set('root:lists:old1:lat0', Uint8Array.of(1));
    device.values.set('root:lists:old1:ids0', 'L8-a');
    // Shares only the letters "root" with the old prefix 'root:lists:', so the sweep must spare
    // it.
    device.values.set('rootless', 'kept');
    await createIndexStorage(device).save(columnsFromSpots(odd));
    expect([...device.values.keys()].filter((key) => key.startsWith('root'))).toEqual(['rootless']);
  });
});

describe('failures while storing', () => {
  const before = columnsFromSpots(makeSpots(30_000, 1));
  const next = columnsFromSpots(makeSpots(30_000, 2));

  async function storedBefore() {
    const device = new MemoryStore();
    await createIndexStorage(device).save(before);
    return device;
  }

  function failOnSecondPiece(device: MemoryStore, verdict: 'fail' | 'hang') {
    let pieces = 0;
    // Counts from the moment the hook is set, so the save that filled the device is not included;
    // only the second call gets the verdict.
    device.onWrite = () => (++pieces === 2 ? verdict : 'ok');
  }

  it('keeps the previous index, leaves nothing of the failed write, and stores the next', async () => {
    const device = await storedBefore();
    failOnSecondPiece(device, 'fail');
    const storage = createIndexStorage(device);
    await storage.restore();
    await expect(storage.save(next)).rejects.toThrow('storage full');
    expect(await restart(device)).toEqual(before);
    expect(device.values.size).toBe(pointedAt(device) + 1);

    device.onWrite = () => 'ok';
    // The same storage is used again: a rejected save must not block the queue for later ones.
    await storage.save(next);
    expect(await restart(device)).toEqual(next);
  });

  it('never leaves the manifest pointing at half-written values when the app dies mid-write', async () => {
    const device = await storedBefore();
    failOnSecondPiece(device, 'hang');
    // Not awaited, because the stalled write keeps this save from ever settling.
    void createIndexStorage(device).save(next);
    await new Promise((resolve) => setTimeout(resolve, 100));

    // The process is gone; a new one starts on what reached the device, and its first save
    // removes the half-written values.
    device.onWrite = () => 'ok';
    expect(await restart(device)).toEqual(before);
    await createIndexStorage(device).save(next);
    expect(device.values.size).toBe(pointedAt(device) + 1);
  });

  /** Restarts after the stored piece `piece` has gone. */
  async function restartWithout(piece: string) {
    const device = await storedBefore();
    const { id } = JSON.parse(device.values.get(MANIFEST_KEY) as string);
    device.values.delete(`spotIndex:${id}:${piece}`);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = createIndexStorage(device);
    const restored = await storage.restore();
    // A missing ids piece is reported only after restore() has answered, so the warning can be
    // checked only once whenRead has settled.
    await restored?.ids.whenRead?.catch(() => undefined);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    return { device, storage, restored, id: id as string };
  }

  it('answers nothing rather than half an index when a piece of a column has gone', async () => {
    expect((await restartWithout('lat0')).restored).toBeNull();
  });

  it('stores the index afresh when a piece of its ids has gone', async () => {
    // The positions come back; the ids cannot, so the copy no longer counts as holding them.
    const { device, storage, restored, id } = await restartWithout('ids1');
    expect(restored?.lat).toEqual(before.lat);
    // Equal content would normally be skipped; the failed ids read made the storage forget its
    // copy, so this writes under a new id.
    await storage.save(before);
    expect(JSON.parse(device.values.get(MANIFEST_KEY) as string).id).not.toBe(id);
    expect(await restart(device)).toEqual(before);
  });
});

describe('on the phone store', () => {
  it('keeps the pieces in AsyncStorage rows, bytes as text, and reads them back', async () => {
    const columns = columnsFromSpots([...makeSpots(2_000), ...odd]);
    await createIndexStorage(largeStore).save(columns);
    const keys = await AsyncStorage.getAllKeys();
    expect(keys).toContain(MANIFEST_KEY);
    const restored = await createIndexStorage(largeStore).restore();
    // No catch here: an ids piece that cannot be read should fail the test.
    await restored?.ids.whenRead;
    expect(restored && { ...restored, ids: restored.ids.slice() }).toEqual(columns);
  });
});

// The spot index: collection `maps`, documents "0", "1", "2", … each mapping spot ids to "lat,long".
// It is read once into columns (spotColumns.ts); nothing reads its text again afterwards. Where
// the cloud answers queries over HTTP, the browser reads it in a worker (indexInBackground). The
// device keeps a copy (indexStorage.ts), read at start before the cloud answers.
import { logger } from '../platform/logger';
import { paths } from '../../contract/records';
import { cloud } from '../platform/cloud';
import { largeStore } from '../platform/device/largeStore';
import { columnsOfIndex, indexDocumentsInOrder } from './indexColumns';
import { indexColumnsInBackground } from './indexInBackground';
import { nextTask } from '../common/nextTask';
import { createIndexStorage, type IndexStorage } from './indexStorage';
import { getSpotIndexSnapshot, setSpotIndex } from './spotIndexState';
import type { SpotColumns } from './spotColumns';

/**
 * Reads the whole index in one query and joins its documents in order ("0" first, then "1", …),
 * so the list is the same as if it were one document. Null when the index cannot be read or
 * holds no document.
 */
export async function loadSpotIndex(): Promise<SpotColumns | null> {
  const spec = { collection: paths.maps };
  const database = cloud().database;
  if (database.queryRequest) {
    const read = await indexColumnsInBackground(() => database.queryRequest!(spec));
    if (read !== undefined) return read;
  }
  const result = await database.query(spec);
  const docs = indexDocumentsInOrder(result.docs.filter((doc) => doc.exists));
  if (docs.length === 0) return null;
  return columnsOfIndex(docs.map((doc) => doc.data));
}

let deviceStorage: IndexStorage | null = null;
const onDevice = () => (deviceStorage ??= createIndexStorage(largeStore));

/** The restore of each storage, read once per run. */
const restores = new WeakMap<IndexStorage, Promise<void>>();

/**
 * Brings in the copy of the index stored on the device, once per run, unless an index is already
 * there (a cloud index that came in first is the newer one). Never fails.
 */
export function restoreSpotIndex(storage: IndexStorage = onDevice()): Promise<void> {
  let restored = restores.get(storage);
  if (!restored) {
    restored = storage.restore().then((columns) => {
      if (columns && !getSpotIndexSnapshot().index) setSpotIndex(columns);
    });
    restores.set(storage, restored);
  }
  return restored;
}

/**
 * Brings the spot index in: the copy stored on the device first, so the map has its pins at once
 * and offline, then the cloud's, which replaces it and is stored in its place. When the cloud
 * cannot be read, the stored copy stays. Never fails.
 */
export function startSpotIndex(storage: IndexStorage = onDevice()): Promise<void> {
  const restored = restoreSpotIndex(storage);
  const loaded = loadSpotIndex().then(
    async (columns) => {
      if (!columns) return;
      // The screens take the new index in a task of their own, not in the one that read it (at
      // 300,000 spots each is tens of milliseconds).
      await nextTask();
      setSpotIndex(columns);
      storage
        .save(columns)
        .catch((error: unknown) => logger.warn('Error storing the spot index:', error));
    },
    (error: unknown) => logger.info('Error loading the spot index:', error),
  );
  return Promise.all([restored, loaded]).then(() => undefined);
}

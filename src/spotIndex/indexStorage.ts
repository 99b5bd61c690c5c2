// The spot index kept on the device, in the large store (AsyncStorage rows on phones, IndexedDB in
// the browser), apart from the app's small state.
//
// The columns are cut into values well under 1 MB (indexLayout.ts) and written under a fresh id;
// only once all of them are stored does the manifest (one small value) point at them, so the
// manifest always points at complete values, whatever moment the app dies at. The values it no
// longer points at are removed afterwards. When storing fails, the manifest still points at the
// columns stored before.
//
// The columns are stored again only when they changed: an index equal to the one stored last (as
// after loading the same spot index again) keeps its stored values. Every loop gives the thread
// back every few milliseconds.
import { logger } from '../platform/logger';
import type { LargeEntry, LargeStore, LargeValue } from '../platform/device/largeStore.types';
import {
  CHUNK_BYTES,
  decodeBytes,
  encodeBytes,
  encodeIds,
  idOfPieceKey,
  KEY_PREFIX,
  MANIFEST_KEY,
  manifestText,
  newListId,
  pieceKey,
  readManifest,
  sameColumns,
  StoredIds,
  type ColumnPart,
  type StoredIndex,
} from './indexLayout';
import { createSlicer, type Slicer } from '../common/slices';
import type { SpotColumns } from './spotColumns';

export interface IndexStorage {
  /** The stored index, or null when there is none or it cannot be read. */
  restore(): Promise<SpotColumns | null>;
  /**
   * Stores the index unless it is the one stored. A save asked for while another runs waits for
   * it, and only the newest of the waiting ones is written.
   */
  save(columns: SpotColumns): Promise<void>;
}

/** Where earlier builds kept the index's values, beside the app state; removed on the first save. */
const EARLIER_PREFIX = 'root:lists:';

/** Bytes of pieces handed to the large store in one write. */
const WRITE_BATCH_BYTES = 512 * 1024;

/** The stored index the manifest points at now, with the columns it was stored from. */
type Stored = { value: SpotColumns; at: StoredIndex } | null;

export function createIndexStorage(large: LargeStore): IndexStorage {
  let stored: Stored = null;
  /** Whether leftovers (of earlier runs and builds, or of failed writes) have been removed. */
  let swept = false;
  let latest: SpotColumns | null = null;
  let pending: Promise<void> | null = null;
  /** The last read or write asked for: each begins once the one before it has ended. */
  let last: Promise<unknown> = Promise.resolve();

  const after = <T>(work: () => Promise<T>): Promise<T> => {
    const next = last.catch(() => undefined).then(work);
    last = next;
    return next;
  };

  const pieceBytes = () => Math.max(1024, Math.min(CHUNK_BYTES, large.valueBytes));

  /** Removes the stored values whose id `drop` picks, and those of earlier builds. */
  async function removeValues(drop: (id: string) => boolean): Promise<void> {
    const [ours, earlier] = await Promise.all([
      large.keys(KEY_PREFIX),
      swept ? [] : large.keys(EARLIER_PREFIX),
    ]);
    const dropped = ours.filter((key) => key !== MANIFEST_KEY && drop(idOfPieceKey(key)));
    await large.remove([...dropped, ...earlier]);
  }

  /** Writes the pieces of the values named `id`, in batches of about WRITE_BATCH_BYTES. */
  function piecesWriter(id: string) {
    const counts = new Map<string, number>();
    let batch: LargeEntry[] = [];
    let bytes = 0;
    const finish = async () => {
      const entries = batch;
      batch = [];
      bytes = 0;
      if (entries.length > 0) await large.setMany(entries);
    };
    const to = (part: string) => async (piece: LargeValue) => {
      const index = counts.get(part) ?? 0;
      counts.set(part, index + 1);
      batch.push([pieceKey(id, part, index), piece]);
      bytes += piece.length;
      if (bytes >= WRITE_BATCH_BYTES) await finish();
    };
    return { to, finish };
  }

  async function storeColumns(id: string, columns: SpotColumns, slicer: Slicer) {
    // Restored ids are stored again only once they have all been read.
    await columns.ids.whenRead;
    const write = piecesWriter(id);
    const size = pieceBytes();
    const idCounts = await encodeIds(columns.ids, slicer, write.to('ids'), size);
    const pieces = { ids: idCounts.length, lat: 0, lng: 0, type: 0 };
    for (const part of ['lat', 'lng', 'type'] as const) {
      pieces[part] = await encodeBytes(columns[part], slicer, write.to(part), size);
    }
    await write.finish();
    return { id, count: columns.count, pieces, idCounts } satisfies StoredIndex;
  }

  async function saveNow(columns: SpotColumns): Promise<void> {
    const slicer = createSlicer();
    if (stored && (await sameColumns(stored.value, columns, slicer))) {
      stored = { value: columns, at: stored.at };
      return;
    }
    const fresh = newListId();
    let at: StoredIndex;
    try {
      at = await storeColumns(fresh, columns, slicer);
      await large.set(MANIFEST_KEY, manifestText(at));
    } catch (error) {
      // Drop what was written of the new columns (it may be what filled the store); the
      // manifest still points at the columns stored before.
      await removeValues((id) => id === fresh).catch(() => undefined);
      throw error;
    }
    stored = { value: columns, at };
    // Best effort: what is not removed now is found and removed by a later save.
    await removeValues((id) => id !== fresh).then(
      () => (swept = true),
      () => undefined,
    );
  }

  /** Asks the large store for all of keys together; answers piece `index` of them when read. */
  function answersOf(keys: readonly string[]): (index: number) => Promise<LargeValue> {
    const answers = large.getMany(keys);
    // A read that is never waited for (after an earlier piece failed) fails quietly.
    for (const answer of answers) answer.catch(() => undefined);
    return async (index) => {
      const value = await answers[index];
      if (value === null || value === undefined) {
        throw new Error(`Stored piece ${index} is missing`);
      }
      return value;
    };
  }

  /** Asks for every piece of the given parts at once; answers a reader of each part's pieces. */
  function partsReader(at: StoredIndex, parts: readonly ColumnPart[]) {
    const answers = answersOf(
      parts.flatMap((part) =>
        Array.from({ length: at.pieces[part] }, (_, index) => pieceKey(at.id, part, index)),
      ),
    );
    const firsts = new Map<ColumnPart, number>();
    let first = 0;
    for (const part of parts) {
      firsts.set(part, first);
      first += at.pieces[part];
    }
    return (part: ColumnPart) => {
      const from = firsts.get(part) ?? 0;
      return (index: number) => answers(from + index);
    };
  }

  /**
   * Reads the index: every piece of the positions and types is asked for at once, and each is
   * decoded as soon as it is there. The ids are asked for once the rest is in, and the columns
   * are answered without waiting for them (StoredIds): the map draws from the positions.
   */
  async function readColumns(at: StoredIndex): Promise<SpotColumns> {
    const slicer = createSlicer();
    const reader = partsReader(at, ['lat', 'lng', 'type']);
    const lat = new Float64Array(at.count);
    const lng = new Float64Array(at.count);
    const type = new Uint8Array(at.count);
    // Side by side: the store's answers for one column overlap with the decoding of another.
    await Promise.all([
      decodeBytes(lat, at.pieces.lat, reader('lat'), slicer),
      decodeBytes(lng, at.pieces.lng, reader('lng'), slicer),
      decodeBytes(type, at.pieces.type, reader('type'), slicer),
    ]);
    const ids = new StoredIds(at.idCounts, at.count, partsReader(at, ['ids'])('ids'));
    return Object.freeze({ count: at.count, ids, lat, lng, type });
  }

  async function restoreNow(): Promise<SpotColumns | null> {
    stored = null;
    try {
      const text = await large.get(MANIFEST_KEY);
      if (typeof text !== 'string') return null;
      const at = readManifest(JSON.parse(text));
      if (!at) return null;
      const columns = await readColumns(at);
      stored = { value: columns, at };
      columns.ids.whenRead?.catch((error: unknown) => {
        logger.warn('Error reading the stored spot ids:', error);
        // The manifest points at ids that cannot be read: the next save stores the index afresh.
        if (stored?.value === columns) stored = null;
      });
      return columns;
    } catch (error) {
      logger.warn('Error reading the stored spot index:', error);
      return null;
    }
  }

  return {
    restore: () => after(restoreNow),
    save(columns) {
      latest = columns;
      pending ??= after(() => {
        pending = null;
        return latest ? saveNow(latest) : Promise.resolve();
      });
      return pending;
    },
  };
}

// The storage engine behind the persisted state.
//
// The whole state is stored under the key "root" as a JSON object in redux-persist's own form: one
// member per top-level part of the state, each holding the JSON text of that part. The user record
// in it keeps its small fields (onboarding, user id, streaks, filters). The spot index is stored
// apart in the large store (AsyncStorage rows on phones, IndexedDB in the browser) as its columns
// cut into values well under 1 MB, and the member "_spotLists" says where they are. Writing the
// columns never touches "root" until all of their values are stored, and they are written under a
// fresh id each time, so the entry under "root" always points at complete values; the values it
// no longer points at are removed afterwards. When storing them fails, "root" still gets the new
// small fields, beside the columns it pointed at before.
//
// The columns are stored again only when they changed: an index that is the one stored last (or
// equal to it, as after loading the same spot index again) keeps its stored values. The spots the
// map shows are not stored: the map's filter works them out from the index when it starts.
//
// Entries written by earlier versions (spot records inline, or as text lines under a manifest of
// version 1) are read into columns (persistLegacy.ts); the next write stores them in this layout.
//
// redux-persist hands this engine the state as it is (`serialize: false`), and reads it back
// through `getStoredState`, so that the work on the columns is done here, in short slices.
import type { PersistConfig, PersistedState } from 'redux-persist';

import type { SpotColumns } from '../spotIndex/spotColumns';
import type { LargeEntry, LargeStore, LargeValue } from '../platform/device/largeStore.types';
import {
  CHUNK_BYTES,
  COLUMN_FIELDS,
  countIds,
  createSlicer,
  decodeBytes,
  encodeBytes,
  encodeIds,
  idOfPieceKey,
  listPrefix,
  newListId,
  pieceKey,
  readManifest,
  sameColumns,
  StoredIds,
  type ColumnPart,
  type Slicer,
  type StoredIndex,
} from './persistLayout';
import {
  decodeLegacyList,
  LEGACY_FIELDS,
  legacyListColumns,
  legacyPieceKey,
  readLegacyManifest,
} from './persistLegacy';
import { logger } from '../platform/logger';

/** The small key-value storage that holds the entry itself (AsyncStorage). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A state as redux-persist hands it over and takes it back: its top-level parts by name. */
export type PersistedRecord = Record<string, unknown>;

export interface PersistStorage {
  getItem(key: string): Promise<PersistedRecord | null>;
  setItem(key: string, state: PersistedRecord): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Pause before the second try at reading the entry. */
const READ_RETRY_MS = 100;

/** Bytes of pieces handed to the large store in one write. */
const WRITE_BATCH_BYTES = 512 * 1024;

/** The member of the stored entry that says where the columns are. */
export const LISTS_MEMBER = '_spotLists';

/** The stored index "root" points at now, with the columns it was stored from. */
type Stored = { value: SpotColumns; at: StoredIndex } | null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isColumns(value: unknown): value is SpotColumns {
  return isRecord(value) && value.lat instanceof Float64Array && typeof value.ids === 'object';
}

/** Everything the engine knows about one stored entry. */
class StoredEntry {
  /** The columns as the stored entry points at them now. */
  private stored: Stored = null;
  /** Whether leftovers (of earlier runs, or of failed writes) have been looked for and removed. */
  private swept = false;
  /** The newest state handed over, and the write that will store it while it has not begun. */
  private latest: PersistedRecord = {};
  private pending: Promise<void> | null = null;
  /** The last read, write or removal asked for: each begins once the one before it has ended. */
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly key: string,
    private readonly small: KeyValueStore,
    private readonly large: LargeStore,
  ) {}

  // ─── Writing ─────────────────────────────────────────────────────────────────────────────

  /**
   * Stores a state. A write asked for while another runs waits for it, and only the newest of
   * the waiting states is written; every caller's promise settles with the write that covers it.
   */
  write(state: PersistedRecord): Promise<void> {
    if (!isRecord(state)) {
      // A JSON text here means redux-persist was set up without `serialize: false`.
      return Promise.reject(new Error('The state to store must be handed over unserialized'));
    }
    // redux-persist reuses the object it hands over; its members are the state's own values.
    this.latest = { ...state };
    this.pending ??= this.after(() => {
      this.pending = null;
      return this.writeNow(this.latest);
    });
    return this.pending;
  }

  /** Runs `work` once everything asked for before it has ended. */
  private after<T>(work: () => Promise<T>): Promise<T> {
    const next = this.last.catch(() => undefined).then(work);
    this.last = next;
    return next;
  }

  private async writeNow(state: PersistedRecord): Promise<void> {
    const user = state.user;
    const columns = isRecord(user) && isColumns(user.spotIndex) ? user.spotIndex : null;
    /** The id of the values this write stores, if it stores any. */
    let fresh: string | null = null;
    let next: Stored = null;
    let failure: unknown = null;

    if (columns && columns.count > 0) {
      const slicer = createSlicer();
      try {
        const last = this.stored;
        if (last && (await sameColumns(last.value, columns, slicer))) {
          next = { value: columns, at: last.at };
        } else {
          fresh = newListId();
          next = { value: columns, at: await this.storeIndex(fresh, columns, slicer) };
        }
      } catch (error) {
        failure = error;
        // Drop what was written of the new columns (it may be what filled the store) and keep
        // pointing at the columns stored before.
        const dropped = fresh;
        if (dropped) await this.removeValues((id) => id === dropped).catch(() => undefined);
        fresh = null;
        next = this.stored;
      }
    }

    try {
      await this.small.setItem(this.key, this.entryText(state, next));
    } catch (error) {
      // The new columns' values are left behind unreferenced: the next write removes them.
      if (fresh) this.swept = false;
      throw error;
    }

    const before = this.stored?.at.id;
    this.stored = next;
    const keep = next?.at.id;
    if ((before && before !== keep) || !this.swept) {
      // Best effort: what is not removed now is found and removed by a later write.
      await this.removeValues((id) => id !== keep).then(
        () => (this.swept = true),
        () => undefined,
      );
    }

    if (failure !== null) throw failure;
  }

  private entryText(state: PersistedRecord, stored: Stored): string {
    const entry: Record<string, string> = {};
    for (const member of Object.keys(state)) {
      const value = state[member];
      if (value === undefined || member === LISTS_MEMBER) continue;
      if (member === 'user' && isRecord(value)) {
        const user: Record<string, unknown> = { ...value };
        for (const field of COLUMN_FIELDS) delete user[field];
        entry[member] = JSON.stringify(user);
      } else {
        entry[member] = JSON.stringify(value);
      }
    }
    if (stored) entry[LISTS_MEMBER] = JSON.stringify({ v: 2, spotIndex: stored.at });
    return JSON.stringify(entry);
  }

  private async storeIndex(id: string, columns: SpotColumns, slicer: Slicer) {
    // Restored ids are stored again only once they have all been read.
    await columns.ids.whenRead;
    const write = this.piecesWriter(id);
    const size = this.pieceBytes();
    const idCounts = await encodeIds(columns.ids, slicer, write.to('ids'), size);
    const pieces = { ids: idCounts.length, lat: 0, lng: 0, type: 0 };
    for (const part of ['lat', 'lng', 'type'] as const) {
      pieces[part] = await encodeBytes(columns[part], slicer, write.to(part), size);
    }
    await write.finish();
    return { id, count: columns.count, pieces, idCounts } satisfies StoredIndex;
  }

  /** The longest piece to store: what the large store reads back at full speed. */
  private pieceBytes(): number {
    return Math.max(1024, Math.min(CHUNK_BYTES, this.large.valueBytes));
  }

  /** Writes the pieces of the values named `id`, in batches of about WRITE_BATCH_BYTES. */
  private piecesWriter(id: string) {
    const counts = new Map<string, number>();
    let batch: LargeEntry[] = [];
    let bytes = 0;
    const finish = async () => {
      const entries = batch;
      batch = [];
      bytes = 0;
      if (entries.length > 0) await this.large.setMany(entries);
    };
    /** Writes the pieces of one part, in order. */
    const to = (part: string) => async (piece: LargeValue) => {
      const index = counts.get(part) ?? 0;
      counts.set(part, index + 1);
      batch.push([pieceKey(this.key, id, part, index), piece]);
      bytes += piece.length;
      if (bytes >= WRITE_BATCH_BYTES) await finish();
    };
    return { to, finish };
  }

  /** Removes this entry's values in the large store whose id `drop` picks. */
  private async removeValues(drop: (id: string) => boolean): Promise<void> {
    const keys = await this.large.keys(listPrefix(this.key));
    await this.large.remove(keys.filter((key) => drop(idOfPieceKey(this.key, key))));
  }

  // ─── Reading ─────────────────────────────────────────────────────────────────────────────

  read(): Promise<PersistedRecord | null> {
    return this.after(() => this.readNow());
  }

  private async readNow(): Promise<PersistedRecord | null> {
    // A failed read makes the app start from the initial state, which its next write would store
    // over the entry: ask once more before giving up.
    let text: string | null;
    try {
      text = await this.small.getItem(this.key);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, READ_RETRY_MS));
      text = await this.small.getItem(this.key);
    }
    this.stored = null;
    if (!text) return null;
    const entry: unknown = JSON.parse(text);
    if (!isRecord(entry)) throw new Error('The stored state is not a record');

    const state: PersistedRecord = {};
    let manifest: unknown = null;
    for (const member of Object.keys(entry)) {
      const value = entry[member];
      let parsed: unknown;
      try {
        parsed = typeof value === 'string' ? JSON.parse(value) : value;
      } catch (error) {
        if (member !== LISTS_MEMBER) throw error;
        logger.warn('Error reading the stored spot index:', error);
      }
      if (member === LISTS_MEMBER) manifest = parsed;
      else state[member] = parsed;
    }

    const user = state.user;
    if (isRecord(user)) {
      try {
        await this.readColumns(user, manifest);
      } catch (error) {
        logger.warn('Error reading the stored spot index:', error);
        for (const field of COLUMN_FIELDS) delete user[field];
        this.stored = null;
      }
      for (const field of LEGACY_FIELDS) delete user[field];
    }
    return state;
  }

  /** Puts the columns the entry points at (or holds, in an older layout) into `user`. */
  private async readColumns(user: Record<string, unknown>, manifestValue: unknown) {
    const slicer = createSlicer();
    const at = readManifest(manifestValue);
    if (at) {
      const columns = await this.readIndex(at, slicer);
      user.spotIndex = columns;
      this.stored = { value: columns, at };
      columns.ids.whenRead?.catch((error: unknown) => {
        logger.warn('Error reading the stored spot ids:', error);
        // The entry points at ids that cannot be read: the next write stores the index afresh.
        if (this.stored?.value === columns) this.stored = null;
      });
      return;
    }
    // Older layouts: only the full list is read.
    const legacy = readLegacyManifest(manifestValue);
    if (legacy) {
      const prefix = listPrefix(this.key);
      const read = this.answersOf(
        Array.from({ length: legacy.chunks }, (_, index) =>
          legacyPieceKey(prefix, legacy.id, index),
        ),
      );
      user.spotIndex = await decodeLegacyList(legacy, read, slicer);
    } else {
      const inline = legacyListColumns(user.carSpots);
      if (inline && inline.count > 0) user.spotIndex = inline;
    }
  }

  /**
   * Reads the index: every piece of the positions and types is asked for at once, and each is
   * decoded as soon as it is there. The ids are asked for once the rest is in, and the state is
   * handed over without waiting for them (StoredIds).
   */
  private async readIndex(at: StoredIndex, slicer: Slicer): Promise<SpotColumns> {
    const reader = this.partsReader(at, ['lat', 'lng', 'type']);
    const lat = new Float64Array(at.count);
    const lng = new Float64Array(at.count);
    const type = new Uint8Array(at.count);
    // The columns are read side by side: the store's answers overlap with each other's decoding.
    await Promise.all([
      decodeBytes(lat, at.pieces.lat, reader('lat'), slicer),
      decodeBytes(lng, at.pieces.lng, reader('lng'), slicer),
      decodeBytes(type, at.pieces.type, reader('type'), slicer),
    ]);
    const readIds = this.partsReader(at, ['ids'])('ids');
    // Entries stored before they said how many ids each piece holds are counted first.
    const counts = at.idCounts ?? (await countIds(at.pieces.ids, readIds, slicer));
    const ids = new StoredIds(counts, at.count, readIds);
    return Object.freeze({ count: at.count, ids, lat, lng, type });
  }

  /**
   * Asks for every piece of the given parts of the stored index at once; answers a reader of each
   * part's pieces.
   */
  private partsReader(at: StoredIndex, parts: readonly ColumnPart[]) {
    const answers = this.answersOf(
      parts.flatMap((part) =>
        Array.from({ length: at.pieces[part] }, (_, index) =>
          pieceKey(this.key, at.id, part, index),
        ),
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

  /** Asks the large store for all of keys together; answers piece `index` of them when read. */
  private answersOf(keys: readonly string[]): (index: number) => Promise<LargeValue> {
    const answers = this.large.getMany(keys);
    // A read that is never waited for (after an earlier piece failed) fails quietly.
    for (const answer of answers) answer.catch(() => undefined);
    return async (index) => {
      const value = await answers[index];
      if (value === null || value === undefined)
        throw new Error(`Stored piece ${index} is missing`);
      return value;
    };
  }

  // ─── Removing ────────────────────────────────────────────────────────────────────────────

  remove(): Promise<void> {
    return this.after(async () => {
      await this.small.removeItem(this.key);
      this.stored = null;
      await this.removeValues(() => true);
    });
  }
}

/** A storage engine for redux-persist over the given small and large stores. */
export function createPersistStorage(small: KeyValueStore, large: LargeStore): PersistStorage {
  const entries = new Map<string, StoredEntry>();
  const entry = (key: string) => {
    let found = entries.get(key);
    if (!found) {
      found = new StoredEntry(key, small, large);
      entries.set(key, found);
    }
    return found;
  };
  return {
    getItem: (key) => entry(key).read(),
    setItem: (key, state) => entry(key).write(state),
    removeItem: (key) => entry(key).remove(),
  };
}

/** The part of redux-persist's configuration that names where the state is stored. */
interface StorageKeyConfig {
  key: string;
  keyPrefix?: string;
}

/** redux-persist's options for the application state, to spread into persistReducer's config. */
export function persistOptionsFor(storage: PersistStorage) {
  return {
    key: 'root',
    keyPrefix: '',
    storage,
    // The engine takes the state as it is and does its own, sliced, encoding.
    serialize: false,
    getStoredState: async (config: StorageKeyConfig): Promise<PersistedState> => {
      const state = await storage.getItem(`${config.keyPrefix ?? 'persist:'}${config.key}`);
      return (state ?? undefined) as PersistedState;
    },
    // Never give up on reading back: starting from the initial state after a slow read would
    // write that initial state over the stored one.
    timeout: 0,
    writeFailHandler: (error: Error) => logger.warn('Error storing the app state:', error),
  } satisfies Partial<PersistConfig<unknown>> & StorageKeyConfig;
}

// The storage engine behind the persisted state.
//
// The whole state is stored under the key "root" as a JSON object in redux-persist's own form: one
// member per top-level part of the state, each holding the JSON text of that part. The user record
// in it keeps its small fields (onboarding, user id, streaks, filters). The spot index is stored
// apart in the large store (AsyncStorage rows on phones, IndexedDB in the browser) as its columns
// cut into values well under 1 MB, the shown spots as a bit mask over it, and the member
// "_spotLists" says where they are. Writing the columns never touches "root" until all of their
// values are stored, and they are written under a fresh id each time, so the entry under "root"
// always points at complete values; the values it no longer points at are removed afterwards.
// When storing them fails, "root" still gets the new small fields, beside the columns it pointed
// at before.
//
// The columns are stored again only when they changed: an index that is the one stored last (or
// equal to it, as after loading the same spot index again) keeps its stored values.
//
// Entries written by earlier versions (spot records inline, or as text lines under a manifest of
// version 1) are read into columns (persistLegacy.ts); the next write stores them in this layout.
//
// redux-persist hands this engine the state as it is (`serialize: false`), and reads it back
// through `getStoredState`, so that the work on the columns is done here, in short slices.
import type { PersistConfig, PersistedState } from 'redux-persist';

import type { ShownSpots, SpotColumns, SpotIds } from '../map/spotColumns';
import type { LargeEntry, LargeStore, LargeValue } from '../platform/device/largeStore.types';
import {
  CHUNK_BYTES,
  COLUMN_FIELDS,
  COLUMN_PARTS,
  createSlicer,
  decodeBytes,
  decodeIds,
  encodeBytes,
  encodeIds,
  idOfPieceKey,
  listPrefix,
  maskPositions,
  newListId,
  pickedMask,
  pieceKey,
  readManifest,
  sameColumns,
  StoredIds,
  type ColumnsManifest,
  type Slicer,
  type StoredIndex,
  type StoredShown,
} from './persistLayout';
import {
  decodeLegacyList,
  LEGACY_FIELDS,
  legacyListColumns,
  legacyPieceKey,
  readLegacyManifest,
} from './persistLegacy';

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

/** What "root" points at now, with the values it was stored from. */
interface Stored {
  index?: { value: SpotColumns; at: StoredIndex };
  shown?: { value: ShownSpots; at: StoredShown };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isColumns(value: unknown): value is SpotColumns {
  return isRecord(value) && value.lat instanceof Float64Array && typeof value.ids === 'object';
}

function isShownSpots(value: unknown): value is ShownSpots {
  return isRecord(value) && isColumns(value.columns);
}

/** The ids of large-store values that `stored` points at. */
function idsOf(stored: Stored): Set<string> {
  const ids = new Set<string>();
  if (stored.index) ids.add(stored.index.at.id);
  if (stored.shown?.at.kind === 'picked') ids.add(stored.shown.at.id);
  return ids;
}

function manifestOf(stored: Stored): ColumnsManifest | null {
  if (!stored.index) return null;
  const manifest: ColumnsManifest = { v: 2, spotIndex: stored.index.at };
  if (stored.shown) manifest.shownSpots = stored.shown.at;
  return manifest;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** One part of the stored values: its name, the id it is stored under and its number of pieces. */
type StoredPart = readonly [part: string, id: string, pieces: number];

/** Everything the engine knows about one stored entry. */
class StoredEntry {
  /** The columns as the stored entry points at them now. */
  private stored: Stored = {};
  /** Whether leftovers (of earlier runs, or of failed writes) have been looked for and removed. */
  private swept = false;
  private queued: { state: PersistedRecord; done: Deferred } | null = null;
  private draining: Promise<void> | null = null;
  private reading: Promise<unknown> = Promise.resolve();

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
    const snapshot = { ...state };
    if (this.queued) {
      this.queued.state = snapshot;
      return this.queued.done.promise;
    }
    const job = { state: snapshot, done: deferred() };
    this.queued = job;
    if (!this.draining) this.draining = this.drain();
    return job.done.promise;
  }

  /** Settles once every write asked for so far has ended. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    await this.reading.catch(() => undefined);
    while (this.queued) {
      const job = this.queued;
      this.queued = null;
      try {
        await this.writeNow(job.state);
        job.done.resolve();
      } catch (error) {
        job.done.reject(error);
      }
    }
    // Cleared in the same turn as the last look at the queue, so no write is left waiting.
    this.draining = null;
  }

  private async writeNow(state: PersistedRecord): Promise<void> {
    const slicer = createSlicer();
    const user = state.user;
    const started: string[] = [];
    let next: Stored = {};
    let failure: unknown = null;

    if (isRecord(user)) {
      try {
        next = await this.plan(user, slicer, started);
      } catch (error) {
        failure = error;
        // Drop what was written of the new columns (it may be what filled the store) and keep
        // pointing at the columns stored before.
        await this.removeIds(started).catch(() => undefined);
        started.length = 0;
        next = this.stored;
      }
    }

    try {
      await this.small.setItem(this.key, this.entryText(state, next));
    } catch (error) {
      // The new columns' values are left behind unreferenced: the next write removes them.
      if (started.length > 0) this.swept = false;
      throw error;
    }

    const before = idsOf(this.stored);
    this.stored = next;
    const after = idsOf(next);
    if ([...before].some((id) => !after.has(id)) || !this.swept) {
      // Best effort: what is not removed now is found and removed by a later write.
      await this.sweep(after).catch(() => undefined);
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
    const manifest = manifestOf(stored);
    if (manifest) entry[LISTS_MEMBER] = JSON.stringify(manifest);
    return JSON.stringify(entry);
  }

  /** What to point at for this user record, storing whatever changed. */
  private async plan(
    user: Record<string, unknown>,
    slicer: Slicer,
    started: string[],
  ): Promise<Stored> {
    const columns = user.spotIndex;
    if (!isColumns(columns) || columns.count === 0) return {};
    const last = this.stored.index;
    const index =
      last && (await sameColumns(last.value, columns, slicer))
        ? { value: columns, at: last.at }
        : { value: columns, at: await this.storeIndex(columns, slicer, started) };

    const shown = user.shownSpots;
    // Shown spots over another index than the stored one are worked out again at start.
    if (!isShownSpots(shown) || shown.columns !== columns) return { index };
    if (!shown.picked)
      return { index, shown: { value: shown, at: { kind: 'all', of: index.at.id } } };
    const lastShown = this.stored.shown;
    if (
      lastShown?.at.kind === 'picked' &&
      lastShown.at.of === index.at.id &&
      samePicks(lastShown.value.picked, shown.picked)
    ) {
      return { index, shown: { value: shown, at: lastShown.at } };
    }
    const id = newListId();
    started.push(id);
    const writer = this.piecesWriter(id, 'mask');
    const pieces = await encodeBytes(pickedMask(shown), slicer, writer.emit, this.pieceBytes());
    await writer.finish();
    const at: StoredShown = {
      kind: 'picked',
      id,
      of: index.at.id,
      count: shown.picked.length,
      pieces,
    };
    return { index, shown: { value: shown, at } };
  }

  private async storeIndex(
    columns: SpotColumns,
    slicer: Slicer,
    started: string[],
  ): Promise<StoredIndex> {
    const id = newListId();
    started.push(id);
    // Restored ids are stored again only once they have all been read.
    if (columns.ids instanceof StoredIds) await columns.ids.whenRead;
    const pieces = { ids: 0, lat: 0, lng: 0, type: 0 };
    let idCounts: number[] = [];
    for (const part of COLUMN_PARTS) {
      const writer = this.piecesWriter(id, part);
      if (part === 'ids') {
        idCounts = await encodeIds(columns.ids, slicer, writer.emit, this.pieceBytes());
        pieces.ids = idCounts.length;
      } else {
        pieces[part] = await encodeBytes(columns[part], slicer, writer.emit, this.pieceBytes());
      }
      await writer.finish();
    }
    return { id, count: columns.count, pieces, idCounts };
  }

  /** The longest piece to store: what the large store reads back at full speed. */
  private pieceBytes(): number {
    return Math.max(1024, Math.min(CHUNK_BYTES, this.large.valueBytes));
  }

  /**
   * Writes the pieces of one part in order, a batch of them at a time, while the next batch is
   * being built. `emit` waits only when a batch is full and the previous one is still being
   * written; `finish` writes what is left and waits for it; both fail with the first failure.
   */
  private piecesWriter(id: string, part: string) {
    let index = 0;
    let batch: LargeEntry[] = [];
    let batchBytes = 0;
    let inFlight: Promise<void> = Promise.resolve();
    let failure: { error: unknown } | null = null;
    const settle = async () => {
      await inFlight;
      if (failure) throw failure.error;
    };
    const send = async () => {
      await settle();
      const entries = batch;
      batch = [];
      batchBytes = 0;
      if (entries.length === 0) return;
      inFlight = this.large.setMany(entries).then(
        () => undefined,
        (error: unknown) => {
          failure = { error };
        },
      );
    };
    const emit = async (piece: LargeValue) => {
      batch.push([pieceKey(this.key, id, part, index++), piece]);
      batchBytes += piece.length;
      if (batchBytes >= WRITE_BATCH_BYTES) await send();
    };
    const finish = async () => {
      await send();
      await settle();
    };
    return { emit, finish };
  }

  /** Removes the stored values of the given ids. */
  private async removeIds(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const wanted = new Set(ids);
    const keys = await this.large.keys(listPrefix(this.key));
    await this.large.remove(keys.filter((key) => wanted.has(idOfPieceKey(this.key, key))));
  }

  /** Removes every stored value of this entry that `keep` does not name. */
  private async sweep(keep: Set<string>): Promise<void> {
    const keys = await this.large.keys(listPrefix(this.key));
    await this.large.remove(keys.filter((key) => !keep.has(idOfPieceKey(this.key, key))));
    this.swept = true;
  }

  // ─── Reading ─────────────────────────────────────────────────────────────────────────────

  read(): Promise<PersistedRecord | null> {
    const reading = this.idle().then(() => this.readNow());
    this.reading = reading;
    return reading;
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
    this.stored = {};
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
        console.warn('Error reading the stored spot index:', error);
      }
      if (member === LISTS_MEMBER) manifest = parsed;
      else state[member] = parsed;
    }

    const user = state.user;
    if (isRecord(user)) {
      try {
        await this.readColumns(user, manifest);
      } catch (error) {
        console.warn('Error reading the stored spot index:', error);
        for (const field of COLUMN_FIELDS) delete user[field];
        this.stored = {};
      }
      for (const field of LEGACY_FIELDS) delete user[field];
    }
    return state;
  }

  /** Puts the columns the entry points at (or holds, in an older layout) into `user`. */
  private async readColumns(user: Record<string, unknown>, manifestValue: unknown) {
    const slicer = createSlicer();
    const manifest = readManifest(manifestValue);
    if (manifest?.spotIndex) {
      const at = manifest.spotIndex;
      const shownAt = manifest.shownSpots?.of === at.id ? manifest.shownSpots : undefined;
      const { columns, shown } = await this.readIndex(at, shownAt, slicer);
      user.spotIndex = columns;
      this.stored = { index: { value: columns, at } };
      if (shown && shownAt) {
        user.shownSpots = shown;
        this.stored.shown = { value: shown, at: shownAt };
      }
      if (columns.ids instanceof StoredIds) {
        columns.ids.whenRead.catch((error: unknown) => {
          console.warn('Error reading the stored spot ids:', error);
          // The entry points at ids that cannot be read: the next write stores the index afresh.
          if (this.stored.index?.value === columns) this.stored = {};
        });
      }
      return;
    }
    // Older layouts: only the full list is read; the shown spots are worked out again at start.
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
   * Reads the index and the shown spots over it: every piece is asked for at once, and each is
   * decoded as soon as it is there. When the entry says how many ids each piece holds, the ids are
   * asked for only once the rest is in, and the state is handed over without waiting for them
   * (StoredIds); entries stored before that wait for them.
   */
  private async readIndex(
    at: StoredIndex,
    shownAt: StoredShown | undefined,
    slicer: Slicer,
  ): Promise<{ columns: SpotColumns; shown?: ShownSpots }> {
    const mask = shownAt?.kind === 'picked' ? shownAt : undefined;
    const idCounts = at.idCounts;
    const parts: StoredPart[] = [
      ['lat', at.id, at.pieces.lat],
      ['lng', at.id, at.pieces.lng],
      ['type', at.id, at.pieces.type],
    ];
    if (mask) parts.push(['mask', mask.id, mask.pieces]);
    if (!idCounts) parts.push(['ids', at.id, at.pieces.ids]);
    const reader = this.partsReader(parts);
    const lat = new Float64Array(at.count);
    const lng = new Float64Array(at.count);
    const type = new Uint8Array(at.count);
    const bits = mask ? new Uint8Array(Math.ceil(at.count / 8)) : null;
    // The columns are read side by side: the store's answers overlap with each other's decoding.
    const [listed] = await Promise.all([
      idCounts ? null : decodeIds(at.pieces.ids, at.count, reader('ids'), slicer),
      decodeBytes(lat, at.pieces.lat, reader('lat'), slicer),
      decodeBytes(lng, at.pieces.lng, reader('lng'), slicer),
      decodeBytes(type, at.pieces.type, reader('type'), slicer),
      bits && mask && decodeBytes(bits, mask.pieces, reader('mask'), slicer),
    ]);
    const ids: SpotIds = idCounts
      ? new StoredIds(idCounts, at.count, this.partsReader([['ids', at.id, at.pieces.ids]])('ids'))
      : Object.freeze(listed ?? []);
    const columns: SpotColumns = Object.freeze({ count: at.count, ids, lat, lng, type });
    if (!shownAt) return { columns };
    const picked = bits && mask ? maskPositions(bits, at.count, mask.count) : null;
    return { columns, shown: Object.freeze({ columns, picked }) };
  }

  /** Asks for every piece of the given parts at once; answers a reader of each part's pieces. */
  private partsReader(parts: readonly StoredPart[]) {
    const answers = this.answersOf(
      parts.flatMap(([part, id, pieces]) =>
        Array.from({ length: pieces }, (_, index) => pieceKey(this.key, id, part, index)),
      ),
    );
    const readers = new Map<string, (index: number) => Promise<LargeValue>>();
    let first = 0;
    for (const [part, , pieces] of parts) {
      const from = first;
      first += pieces;
      readers.set(part, (index) => answers(from + index));
    }
    return (part: string) => readers.get(part)!;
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

  async remove(): Promise<void> {
    await this.idle();
    await this.small.removeItem(this.key);
    this.stored = {};
    await this.sweep(new Set());
  }
}

/** Whether two lists of picked positions are the same. */
function samePicks(a: Uint32Array | null, b: Uint32Array): boolean {
  if (a === b) return true;
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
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
    writeFailHandler: (error: Error) => console.warn('Error storing the app state:', error),
  } satisfies Partial<PersistConfig<unknown>> & StorageKeyConfig;
}

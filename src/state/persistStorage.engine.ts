// The storage engine behind the persisted state.
//
// The whole state is stored under the key "root" as a JSON object in redux-persist's own form: one
// member per top-level part of the state, each holding the JSON text of that part. The user record
// in it keeps its small fields (onboarding, user id, streaks, filters) and any short spot list;
// long spot lists are stored apart in the large store (AsyncStorage rows on phones, IndexedDB in
// the browser), in compact text cut into values well under 1 MB, and the member "_spotLists" says
// where they are. Writing a long list never touches "root" until all of its values are stored, and
// its values are written under a fresh id each time, so the entry under "root" always points at
// complete lists; the values it no longer points at are removed afterwards. When storing a list
// fails, "root" still gets the new small fields, beside the lists it pointed at before.
//
// A list is stored again only when it changed: a list that is the one stored last (or equal to it,
// as after reloading the same spot index) keeps its stored values; a filtered list that is the full
// list, or picks spots from it in order, is stored as a mark or a bit mask.
//
// redux-persist hands this engine the state as it is (`serialize: false`), and reads it back
// through `getStoredState`, so that the work on long lists is done here, in short slices.
import type { PersistConfig, PersistedState } from 'redux-persist';

import type { LargeStore } from '../platform/device/largeStore.types';
import {
  createSlicer,
  decodeMask,
  decodeSpotList,
  encodeMask,
  encodeSpotList,
  idOfPieceKey,
  INLINE_MAX_SPOTS,
  LIST_FIELDS,
  listPrefix,
  newListId,
  pieceKey,
  readManifest,
  sameSpots,
  subsetMask,
  type ListField,
  type ListManifest,
  type Slicer,
  type StoredList,
} from './persistLayout';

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

/** The member of the stored entry that says where the long lists are. */
export const LISTS_MEMBER = '_spotLists';

interface ListState {
  /** The value held in the state for this field (undefined when absent). */
  value: unknown;
  /** Where it is stored apart; undefined when it is inline in the user record, or absent. */
  stored?: StoredList;
}

type Lists = Record<ListField, ListState>;

const NO_LISTS: Lists = { carSpots: { value: undefined }, filteredCarSpots: { value: undefined } };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isLong(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > INLINE_MAX_SPOTS;
}

/** The ids of large-store values a set of lists points at. */
function idsOf(lists: Lists): Set<string> {
  const ids = new Set<string>();
  for (const field of LIST_FIELDS) {
    const stored = lists[field].stored;
    if (stored && stored.kind !== 'sameAsCarSpots') ids.add(stored.id);
  }
  return ids;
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

/** Everything the engine knows about one stored entry. */
class StoredEntry {
  /** The lists as the stored entry points at them now. */
  private lists: Lists = NO_LISTS;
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
    let lists: Lists = NO_LISTS;
    let listFailure: unknown = null;

    if (isRecord(user)) {
      try {
        const carSpots = await this.planCarSpots(user.carSpots, slicer, started);
        const filteredCarSpots = await this.planFiltered(
          user.filteredCarSpots,
          user.carSpots,
          carSpots,
          slicer,
          started,
        );
        lists = { carSpots, filteredCarSpots };
      } catch (error) {
        listFailure = error;
        // Drop what was written of the new lists (it may be what filled the store) and keep
        // pointing at the lists stored before.
        await this.removeIds(started).catch(() => undefined);
        started.length = 0;
        lists = { ...this.lists };
      }
    }

    try {
      await this.writeEntry(state, lists, listFailure !== null);
    } catch (error) {
      // The new lists' values are left behind unreferenced: the next write removes them.
      if (started.length > 0) this.swept = false;
      throw error;
    }

    const before = idsOf(this.lists);
    this.lists = lists;
    const after = idsOf(lists);
    const dropped = [...before].filter((id) => !after.has(id));
    if (dropped.length > 0 || !this.swept) {
      // Best effort: what is not removed now is found and removed by a later write.
      await this.sweep(after).catch(() => undefined);
    }

    if (listFailure !== null) throw listFailure;
  }

  /** Writes the entry under the key; the lists go inline or as pointers, as `lists` says. */
  private async writeEntry(state: PersistedRecord, lists: Lists, fallback: boolean) {
    const attempt = (keepLongInline: boolean) =>
      this.small.setItem(this.key, this.entryText(state, lists, keepLongInline));
    try {
      await attempt(true);
    } catch (error) {
      // After a failed list write the lists stored before may be long inline ones (an entry of
      // the older layout). If the entry no longer fits with them, keep the small fields at least.
      const longInline = LIST_FIELDS.some(
        (field) => !lists[field].stored && isLong(lists[field].value),
      );
      if (!fallback || !longInline) throw error;
      await attempt(false);
      for (const field of LIST_FIELDS) {
        if (!lists[field].stored && isLong(lists[field].value)) lists[field] = { value: undefined };
      }
    }
  }

  private entryText(state: PersistedRecord, lists: Lists, keepLongInline: boolean): string {
    const entry: Record<string, string> = {};
    const manifest: ListManifest = { v: 1 };
    let pointsAtLists = false;
    for (const member of Object.keys(state)) {
      const value = state[member];
      if (value === undefined || member === LISTS_MEMBER) continue;
      if (member === 'user' && isRecord(value)) {
        const user: Record<string, unknown> = { ...value };
        for (const field of LIST_FIELDS) {
          const { value: listValue, stored } = lists[field];
          if (stored) {
            manifest[field] = stored;
            pointsAtLists = true;
            delete user[field];
          } else if (listValue === undefined || (!keepLongInline && isLong(listValue))) {
            delete user[field];
          } else {
            user[field] = listValue;
          }
        }
        entry[member] = JSON.stringify(user);
      } else {
        entry[member] = JSON.stringify(value);
      }
    }
    if (pointsAtLists) entry[LISTS_MEMBER] = JSON.stringify(manifest);
    return JSON.stringify(entry);
  }

  private async planCarSpots(
    value: unknown,
    slicer: Slicer,
    started: string[],
  ): Promise<ListState> {
    if (!isLong(value)) return { value };
    const last = this.lists.carSpots;
    if (
      last.stored?.kind === 'spots' &&
      Array.isArray(last.value) &&
      (await sameSpots(last.value, value, slicer))
    ) {
      return { value, stored: last.stored };
    }
    return { value, stored: await this.storeSpots(value, slicer, started) };
  }

  private async planFiltered(
    value: unknown,
    carValue: unknown,
    carSpots: ListState,
    slicer: Slicer,
    started: string[],
  ): Promise<ListState> {
    if (!isLong(value)) return { value };
    const base = carSpots.stored?.kind === 'spots' ? carSpots.stored : undefined;
    if (base && value === carValue) return { value, stored: { kind: 'sameAsCarSpots' } };

    const last = this.lists.filteredCarSpots;
    const lastStillValid =
      last.stored?.kind === 'spots' ||
      (last.stored?.kind === 'subsetOfCarSpots' && last.stored.of === base?.id);
    if (
      last.stored &&
      lastStillValid &&
      Array.isArray(last.value) &&
      (await sameSpots(last.value, value, slicer))
    ) {
      return { value, stored: last.stored };
    }

    if (base && Array.isArray(carValue)) {
      const bits = await subsetMask(carValue, value, slicer);
      if (bits && value.length === carValue.length) {
        return { value, stored: { kind: 'sameAsCarSpots' } };
      }
      if (bits) {
        const id = newListId();
        started.push(id);
        const writer = this.piecesWriter(id);
        const chunks = await encodeMask(bits, slicer, writer.emit);
        await writer.finish();
        return {
          value,
          stored: { kind: 'subsetOfCarSpots', id, of: base.id, chunks, count: value.length },
        };
      }
    }

    return { value, stored: await this.storeSpots(value, slicer, started) };
  }

  private async storeSpots(
    spots: readonly unknown[],
    slicer: Slicer,
    started: string[],
  ): Promise<StoredList> {
    const id = newListId();
    started.push(id);
    const writer = this.piecesWriter(id);
    const chunks = await encodeSpotList(spots, slicer, writer.emit);
    await writer.finish();
    return { kind: 'spots', id, chunks, count: spots.length };
  }

  /**
   * Writes the pieces of one list in order, one at a time, while the next piece is being built.
   * `emit` waits for the previous piece; `finish` waits for the last; both fail with the first
   * failure.
   */
  private piecesWriter(id: string) {
    let index = 0;
    let inFlight: Promise<void> = Promise.resolve();
    let failure: { error: unknown } | null = null;
    const settle = async () => {
      await inFlight;
      if (failure) throw failure.error;
    };
    const emit = async (piece: string) => {
      await settle();
      inFlight = this.large.set(pieceKey(this.key, id, index++), piece).then(
        () => undefined,
        (error: unknown) => {
          failure = { error };
        },
      );
    };
    return { emit, finish: settle };
  }

  /** Removes the stored values of the given list ids. */
  private async removeIds(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const wanted = new Set(ids);
    const keys = await this.large.keys(listPrefix(this.key));
    await this.large.remove(keys.filter((key) => wanted.has(idOfPieceKey(this.key, key))));
  }

  /** Removes every stored list value of this entry that `keep` does not name. */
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
    if (!text) {
      this.lists = NO_LISTS;
      return null;
    }
    const entry: unknown = JSON.parse(text);
    if (!isRecord(entry)) throw new Error('The stored state is not a record');

    const state: PersistedRecord = {};
    let manifest: ReturnType<typeof readManifest> | null = null;
    for (const member of Object.keys(entry)) {
      const value = entry[member];
      if (member === LISTS_MEMBER) {
        try {
          manifest = readManifest(typeof value === 'string' ? JSON.parse(value) : value);
        } catch {
          manifest = readManifest(null);
        }
      } else {
        state[member] = typeof value === 'string' ? JSON.parse(value) : value;
      }
    }

    const lists: Lists = { ...NO_LISTS };
    const user = state.user;
    if (isRecord(user)) {
      for (const field of LIST_FIELDS) lists[field] = { value: user[field] };
      if (manifest) await this.readLists(user, manifest, lists);
    }
    this.lists = lists;
    return state;
  }

  /** Puts the lists the manifest points at into `user`; one that cannot be read stays absent. */
  private async readLists(
    user: Record<string, unknown>,
    manifest: ReturnType<typeof readManifest>,
    lists: Lists,
  ): Promise<void> {
    const slicer = createSlicer();
    for (const field of manifest.broken) {
      console.warn('Error reading the stored spot list:', field, new Error('unreadable pointer'));
      delete user[field];
      lists[field] = { value: undefined };
    }
    for (const field of LIST_FIELDS) {
      const stored = manifest.lists[field];
      if (!stored) continue;
      try {
        const value = await this.readList(stored, lists.carSpots, slicer);
        user[field] = value;
        lists[field] = { value, stored };
      } catch (error) {
        console.warn('Error reading the stored spot list:', field, error);
        delete user[field];
        lists[field] = { value: undefined };
      }
    }
  }

  private async readList(stored: StoredList, carSpots: ListState, slicer: Slicer) {
    const base = carSpots.stored?.kind === 'spots' ? carSpots : undefined;
    switch (stored.kind) {
      case 'spots':
        return decodeSpotList(stored.chunks, stored.count, this.piecesReader(stored), slicer);
      case 'sameAsCarSpots':
        if (!base) throw new Error('The full spot list it repeats was not read');
        return base.value;
      case 'subsetOfCarSpots':
        if (!base || base.stored?.kind !== 'spots' || base.stored.id !== stored.of) {
          throw new Error('The full spot list it picks from was not read');
        }
        return decodeMask(
          base.value as unknown[],
          stored.chunks,
          stored.count,
          this.piecesReader(stored),
          slicer,
        );
    }
  }

  /** Reads pieces in order, asking for the next one while the current one is decoded. */
  private piecesReader(stored: { id: string; chunks: number }): (index: number) => Promise<string> {
    const pending = new Map<number, Promise<string | null>>();
    const fetch = (index: number) => {
      if (index >= stored.chunks || pending.has(index)) return;
      const promise = this.large.get(pieceKey(this.key, stored.id, index));
      promise.catch(() => undefined);
      pending.set(index, promise);
    };
    return async (index) => {
      fetch(index);
      const piece = pending.get(index);
      pending.delete(index);
      fetch(index + 1);
      const text = await piece;
      if (typeof text !== 'string') throw new Error(`Stored list piece ${index} is missing`);
      return text;
    };
  }

  // ─── Removing ────────────────────────────────────────────────────────────────────────────

  async remove(): Promise<void> {
    await this.idle();
    await this.small.removeItem(this.key);
    this.lists = NO_LISTS;
    await this.sweep(new Set());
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
    writeFailHandler: (error: Error) => console.warn('Error storing the app state:', error),
  } satisfies Partial<PersistConfig<unknown>> & StorageKeyConfig;
}

// The device store for large values: text or byte values under text keys, kept apart from the
// small key-value storage so that big values never crowd it. Phones keep them in the app's
// key-value storage (one row per value, so each value must stay small enough to read back; bytes
// are written as base64 text); the browser keeps them in IndexedDB, which is not bound by
// localStorage's few megabytes and stores bytes as they are.

export type LargeValue = string | Uint8Array;

export type LargeEntry = readonly [key: string, value: LargeValue];

export interface LargeStore {
  /** The longest value, in bytes, that this store reads back at full speed: callers cut to it. */
  readonly valueBytes: number;
  /** The value stored under key, or null when there is none. */
  get(key: string): Promise<LargeValue | null>;
  /**
   * The values under keys, asked for together (in the browser: in one transaction); one answer
   * per key, in the same order, each settling as soon as its value is read.
   */
  getMany(keys: readonly string[]): Promise<LargeValue | null>[];
  /** Stores value under key; resolves once the store has committed it. */
  set(key: string, value: LargeValue): Promise<void>;
  /** Stores the values together; resolves once the store has committed all of them. */
  setMany(entries: readonly LargeEntry[]): Promise<void>;
  /** Removes the values under keys; keys without a value are ignored. */
  remove(keys: readonly string[]): Promise<void>;
  /** Every key that begins with prefix, in no particular order. */
  keys(prefix: string): Promise<string[]>;
}

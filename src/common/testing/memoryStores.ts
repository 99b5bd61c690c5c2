// An in-memory stand-in for the device's large store, for tests and benchmarks: answers on a later
// macrotask like real storage, counts what it is asked, and can be told to fail or to hang.
import type { CarSpot, CarTypeId } from '../../carClasses/types';
import type { LargeEntry, LargeStore, LargeValue } from '../../platform/device/largeStore.types';

export class MemoryStore implements LargeStore {
  readonly values = new Map<string, LargeValue>();
  /** Keys written, in order. */
  readonly writes: string[] = [];
  /** Decides, before each write, whether it fails ('fail'), never answers ('hang') or goes ahead. */
  onWrite: (key: string, value: LargeValue) => 'fail' | 'hang' | 'ok' = () => 'ok';
  /** The longest value it says it reads back at full speed. */
  valueBytes = 512 * 1024;
  /** How long each answer takes, in milliseconds (0: the next macrotask). */
  latencyMs = 0;
  /** Decides, before each read, whether it fails ('fail') or goes ahead. */
  onRead: (key: string) => 'fail' | 'ok' = () => 'ok';

  private answer<T>(value: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }, this.latencyMs),
    );
  }

  /** Stores all of the entries in one answer, or none when one of them fails. */
  private store(entries: readonly LargeEntry[]): Promise<void> {
    const verdicts = entries.map(([key, value]) => this.onWrite(key, value));
    if (verdicts.includes('hang')) return new Promise(() => undefined);
    return this.answer(() => {
      const failed = verdicts.indexOf('fail');
      if (failed >= 0) throw new Error(`storage full writing ${entries[failed][0]}`);
      for (const [key, value] of entries) {
        this.writes.push(key);
        this.values.set(key, value);
      }
    });
  }

  get = (key: string) =>
    this.answer(() => {
      if (this.onRead(key) === 'fail') throw new Error(`storage busy reading ${key}`);
      return this.values.get(key) ?? null;
    });
  getMany = (keys: readonly string[]) => keys.map((key) => this.get(key));
  set = (key: string, value: LargeValue) => this.store([[key, value]]);
  setMany = (entries: readonly LargeEntry[]) => this.store(entries);
  remove = (keys: readonly string[]) =>
    this.answer(() => keys.forEach((key) => this.values.delete(key)));
  keys = (prefix: string) =>
    this.answer(() => [...this.values.keys()].filter((key) => key.startsWith(prefix)));

  /** The largest stored value, in bytes of UTF-8. */
  largestValueBytes(): number {
    let largest = 0;
    for (const value of this.values.values()) {
      const bytes = typeof value === 'string' ? Buffer.byteLength(value, 'utf8') : value.length;
      largest = Math.max(largest, bytes);
    }
    return largest;
  }
}

/** `count` spots shaped like the spot index's: "type-id" ids and six-decimal coordinates. */
export function makeSpots(count: number, seed = 1): CarSpot[] {
  let state = seed >>> 0 || 1;
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const spots: CarSpot[] = [];
  for (let i = 0; i < count; i++) {
    const type = (1 + Math.floor(random() * 10)) as CarTypeId;
    let id = `${type}-`;
    for (let c = 0; c < 20; c++) id += letters[Math.floor(random() * letters.length)];
    const lat = (random() * 180 - 90).toFixed(6);
    const long = (random() * 360 - 180).toFixed(6);
    spots.push({ spotId: id, carTypeId: type, coordinates: `${lat},${long}` });
  }
  return spots;
}

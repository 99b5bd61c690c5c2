// The last answer of each document and query read from the local cloud, for when it cannot be
// reached. Answers up to `maxPersistedChars` are also kept in the device's storage, so they survive
// a restart, up to `maxTotalChars` in all (the web's storage holds only a few megabytes); bigger
// answers stay in memory only.
import type { KeyValueStore } from './deps';
import { logger } from '../../logger';

export const maxPersistedChars = 300_000;
const maxTotalChars = 1_500_000;

interface IndexEntry {
  key: string;
  size: number;
}

export interface OfflineCache {
  /** Keeps `value`; with `onDevice: false` in memory only, never written out. */
  put(key: string, value: unknown, options?: { onDevice?: boolean }): void;
  get<T>(key: string): Promise<T | undefined>;
}

export function createOfflineCache(storage: KeyValueStore, prefix: string): OfflineCache {
  const memory = new Map<string, unknown>();
  const indexKey = `${prefix}index`;
  let index: IndexEntry[] | undefined;
  let writing = Promise.resolve();

  async function loadIndex(): Promise<IndexEntry[]> {
    if (!index) {
      try {
        const text = await storage.getItem(indexKey);
        index = text ? (JSON.parse(text) as IndexEntry[]) : [];
      } catch {
        index = [];
      }
    }
    return index;
  }

  async function persist(key: string, text: string | undefined): Promise<void> {
    const entries = (await loadIndex()).filter((entry) => entry.key !== key);
    if (text !== undefined) entries.push({ key, size: text.length });
    let total = entries.reduce((sum, entry) => sum + entry.size, 0);
    const evicted: string[] = [];
    while (total > maxTotalChars && entries.length > 0) {
      const oldest = entries.shift()!;
      total -= oldest.size;
      evicted.push(oldest.key);
    }
    index = entries;
    for (const gone of evicted) await storage.removeItem(prefix + gone);
    if (text !== undefined && entries.some((entry) => entry.key === key)) {
      await storage.setItem(prefix + key, text);
    } else {
      await storage.removeItem(prefix + key);
    }
    await storage.setItem(indexKey, JSON.stringify(entries));
  }

  return {
    put(key, value, options) {
      memory.set(key, value);
      const text = options?.onDevice === false ? undefined : JSON.stringify(value);
      const keep = text !== undefined && text.length <= maxPersistedChars ? text : undefined;
      writing = writing
        .then(() => persist(key, keep))
        .catch((error: unknown) => logger.warn('Could not keep the offline copy:', error));
    },
    async get<T>(key: string) {
      if (memory.has(key)) return memory.get(key) as T;
      await writing;
      try {
        const text = await storage.getItem(prefix + key);
        return text ? (JSON.parse(text) as T) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

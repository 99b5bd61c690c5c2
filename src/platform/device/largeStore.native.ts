// Large values on phones: rows of the app's key-value storage. Callers keep each value well under
// 1 MB, since Android cannot read back a row bigger than its 2 MB cursor window. Bytes are stored
// as base64 text after a marker that no text value of ours starts with.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { base64ToBytes, bytesToBase64 } from './base64';
import type { LargeStore, LargeValue } from './largeStore.types';

const BYTES = '\u0001b64:';

const textOf = (value: LargeValue) =>
  typeof value === 'string' ? value : BYTES + bytesToBase64(value);

async function get(key: string): Promise<LargeValue | null> {
  const text = await AsyncStorage.getItem(key);
  return text !== null && text.startsWith(BYTES) ? base64ToBytes(text.slice(BYTES.length)) : text;
}

export const largeStore: LargeStore = {
  valueBytes: 512 * 1024,
  get,
  // One row a call: a single answer holding many rows could outgrow Android's cursor window.
  getMany: (keys) => keys.map(get),
  set: (key, value) => AsyncStorage.setItem(key, textOf(value)),
  async setMany(entries) {
    if (entries.length > 0) {
      await AsyncStorage.multiSet(entries.map(([key, value]) => [key, textOf(value)]));
    }
  },
  async remove(keys) {
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
  async keys(prefix) {
    const all = await AsyncStorage.getAllKeys();
    return all.filter((key) => key.startsWith(prefix));
  },
};

// Large values on phones: rows of the app's key-value storage. Callers keep each value well under
// 1 MB, since Android cannot read back a row bigger than its 2 MB cursor window.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { LargeStore } from './largeStore.types';

export const largeStore: LargeStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  async remove(keys) {
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
  async keys(prefix) {
    const all = await AsyncStorage.getAllKeys();
    return all.filter((key) => key.startsWith(prefix));
  },
};

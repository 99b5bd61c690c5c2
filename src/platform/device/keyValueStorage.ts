// The device's small key-value storage (AsyncStorage; the browser's localStorage on the web), for
// single text values the app keeps outside its persisted state.
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The text stored under key, or null when there is none. */
export function readValue(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

/** Stores value under key; resolves once written. */
export function writeValue(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

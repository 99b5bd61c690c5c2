// Firebase Storage in the browser. A browser cannot hand a local file to the SDK by name, so the
// file's address (blob:, data: or http) is read into a Blob first. The SDK retries a failing upload
// for up to ten minutes by default; it stops at the app's upload time-out instead, as the app does.
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

import { config } from '../../../config';
import type { StoragePort } from '../../types';
import { emulatorAddress } from '../emulatorAddress';
import { cloudErrorFrom } from '../errors';
import { firebaseApp } from './app';

async function readFile(localUri: string): Promise<Blob> {
  const response = await fetch(localUri);
  if (!response.ok) throw new Error(`Cannot read ${localUri}: HTTP ${response.status}`);
  return response.blob();
}

let storage: FirebaseStorage | undefined;

/** The app's one Storage instance; the emulator can be chosen only before its first use. */
function webStorage(): FirebaseStorage {
  if (!storage) {
    storage = getStorage(firebaseApp());
    storage.maxUploadRetryTime = config.uploadTimeoutMs;
    storage.maxOperationRetryTime = config.uploadTimeoutMs;
    const emulator = emulatorAddress(config.firebase.storageEmulatorHost);
    if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
  }
  return storage;
}

export function createWebStorage(): StoragePort {
  const instance = webStorage();
  return {
    async putFile(path, localUri, { contentType, cacheControl }) {
      const metadata = cacheControl ? { contentType, cacheControl } : { contentType };
      try {
        await uploadBytes(ref(instance, path), await readFile(localUri), metadata);
      } catch (error) {
        throw cloudErrorFrom(error);
      }
    },
    async getDownloadURL(path) {
      try {
        return await getDownloadURL(ref(instance, path));
      } catch (error) {
        throw cloudErrorFrom(error);
      }
    },
  };
}

// Firebase Storage on phones: files go up straight from the device's file system. The SDK's own
// retries stop at the app's upload time-out, as the app does.
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  putFile,
  ref,
  setMaxOperationRetryTime,
  setMaxUploadRetryTime,
  uploadString,
} from '@react-native-firebase/storage';

import { config } from '../../../config';
import type { StoragePort } from '../../types';
import { emulatorAddress } from '../emulatorAddress';
import { cloudErrorFrom } from '../errors';
import { logger } from '../../../logger';

let configured = false;

export function createNativeStorage(): StoragePort {
  const storage = getStorage();
  if (!configured) {
    configured = true;
    const emulator = emulatorAddress(config.firebase.storageEmulatorHost);
    if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
    const settled = (setting: Promise<void>) =>
      setting.catch((error: unknown) => logger.warn('Storage retry time not set:', error));
    void settled(setMaxUploadRetryTime(storage, config.uploadTimeoutMs));
    void settled(setMaxOperationRetryTime(storage, config.uploadTimeoutMs));
  }
  return {
    async putFile(path, localUri, { contentType, cacheControl }) {
      const metadata = cacheControl ? { contentType, cacheControl } : { contentType };
      try {
        const target = ref(storage, path);
        // A data: address holds the file itself; anything else names a file on the device.
        await (localUri.startsWith('data:')
          ? uploadString(target, localUri, 'data_url', metadata)
          : putFile(target, localUri, metadata));
      } catch (error) {
        throw cloudErrorFrom(error);
      }
    },
    async getDownloadURL(path) {
      try {
        return await getDownloadURL(ref(storage, path));
      } catch (error) {
        throw cloudErrorFrom(error);
      }
    },
  };
}

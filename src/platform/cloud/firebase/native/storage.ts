// Firebase Storage on phones: files go up straight from the device's file system.
import {
  getDownloadURL,
  getStorage,
  putFile,
  ref,
  uploadString,
} from '@react-native-firebase/storage';

import type { StoragePort } from '../../types';
import { cloudErrorFrom } from '../errors';

export function createNativeStorage(): StoragePort {
  const storage = getStorage();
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

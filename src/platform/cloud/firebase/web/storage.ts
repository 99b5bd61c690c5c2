// Firebase Storage in the browser. A browser cannot hand a local file to the SDK by name, so the
// file's address (blob:, data: or http) is read into a Blob first.
import { getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

import type { StoragePort } from '../../types';
import { cloudErrorFrom } from '../errors';
import { firebaseApp } from './app';

async function readFile(localUri: string): Promise<Blob> {
  const response = await fetch(localUri);
  if (!response.ok) throw new Error(`Cannot read ${localUri}: HTTP ${response.status}`);
  return response.blob();
}

export function createWebStorage(): StoragePort {
  const storage = getStorage(firebaseApp());
  return {
    async putFile(path, localUri, { contentType, cacheControl }) {
      const metadata = cacheControl ? { contentType, cacheControl } : { contentType };
      try {
        await uploadBytes(ref(storage, path), await readFile(localUri), metadata);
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

// The backend's files, push and sign-in on Firebase: Cloud Storage, Cloud Messaging and Firebase
// Authentication through firebase-admin.
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';

import type { BackendAccounts, BackendFiles, BackendPush, BackendSignIn } from '../backend/data';
import { cataloguePictureName, renderCataloguePicture } from './cataloguePictures';

/**
 * Where the Storage SDKs put and hand out objects: Cloud Storage, or the Storage emulator that
 * FIREBASE_STORAGE_EMULATOR_HOST ("host:port") names. firebase-admin reads the same setting, so the
 * backend reads, writes and recognises the emulator's photos like the app's.
 */
export function storageOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const emulator = env.FIREBASE_STORAGE_EMULATOR_HOST;
  return emulator ? `http://${emulator}` : 'https://firebasestorage.googleapis.com';
}

/** The download address the Storage SDKs hand out for an object of a bucket. */
export const storageDownloadUrl = (bucket: string, name: string) =>
  `${storageOrigin()}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media`;

/** The object behind a download address of this bucket (with or without its access token). */
export function storageNameFromUrl(bucket: string, url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const prefix = `/v0/b/${bucket}/o/`;
  if (parsed.origin !== storageOrigin()) return undefined;
  if (!parsed.pathname.startsWith(prefix)) return undefined;
  const name = decodeURIComponent(parsed.pathname.slice(prefix.length));
  return name && !name.split('/').includes('..') ? name : undefined;
}

/**
 * Files in the project's Storage bucket. The catalogue's reference pictures are not stored: the
 * backend draws them and serves them at its own "/catalogue/…" addresses.
 */
export function storageFiles(app: App, bucketName: string, publicUrl: string): BackendFiles {
  const bucket = getStorage(app).bucket(bucketName);
  const catalogueUrl = (name: string) => `${publicUrl}/${name}`;
  return {
    async put(name, bytes, meta) {
      if (cataloguePictureName(name)) return;
      await bucket.file(name).save(bytes, {
        contentType: meta.contentType,
        metadata: meta.cacheControl ? { cacheControl: meta.cacheControl } : undefined,
        resumable: false,
      });
    },
    async get(name) {
      const catalogue = cataloguePictureName(name);
      if (catalogue) {
        return { bytes: await renderCataloguePicture(catalogue), contentType: 'image/jpeg' };
      }
      const file = bucket.file(name);
      try {
        const [[bytes], [metadata]] = await Promise.all([file.download(), file.getMetadata()]);
        return {
          bytes,
          contentType: metadata.contentType ?? 'application/octet-stream',
          cacheControl: metadata.cacheControl,
        };
      } catch (error) {
        if ((error as { code?: number }).code === 404) return undefined;
        throw error;
      }
    },
    downloadUrl: (name) =>
      cataloguePictureName(name) ? catalogueUrl(name) : storageDownloadUrl(bucketName, name),
    nameFromUrl(url) {
      if (url.startsWith(`${publicUrl}/catalogue/`)) {
        const name = url.slice(publicUrl.length + 1).split(/[?#]/)[0];
        return cataloguePictureName(name) ? name : undefined;
      }
      return storageNameFromUrl(bucketName, url);
    },
    async delete(name) {
      // The catalogue's pictures are drawn, not stored: there is nothing to remove.
      if (cataloguePictureName(name)) return;
      await bucket.file(name).delete({ ignoreNotFound: true });
    },
    async namesUnder(prefix) {
      if (prefix === '') return [];
      const [found] = await bucket.getFiles({ prefix, autoPaginate: true });
      return found.map((file) => file.name);
    },
  };
}

/** Push through Cloud Messaging; a failed send is logged and counts as not delivered. */
export function cloudMessagingPush(app: App): BackendPush {
  const messaging = getMessaging(app);
  return {
    async send(tokens, message) {
      if (tokens.length === 0) return 0;
      try {
        const answer = await messaging.sendEachForMulticast({
          tokens,
          notification: { title: message.title, body: message.body },
          data: message.data,
          apns: { payload: { aps: { sound: 'default' } } },
        });
        return answer.successCount;
      } catch (error) {
        console.warn('Push could not be sent:', error);
        return 0;
      }
    },
  };
}

/**
 * Accounts in Firebase Authentication. Device tokens live only in the user document
 * (`users/{uid}.fcmTokens`), which the account deletion removes, so there is nothing else to forget.
 */
export function firebaseAccounts(app: App): BackendAccounts {
  const auth = getAuth(app);
  return {
    forgetDevices: () => undefined,
    async deleteAccount(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        if ((error as { code?: string }).code === 'auth/user-not-found') return;
        throw error;
      }
    },
  };
}

/** Firebase ID tokens, checked by firebase-admin (signature, project, expiry, revocation not asked). */
export function firebaseSignIn(app: App): BackendSignIn {
  const auth = getAuth(app);
  return {
    async verify(token) {
      if (!token) return undefined;
      try {
        const decoded = await auth.verifyIdToken(token);
        return { uid: decoded.uid };
      } catch {
        return undefined;
      }
    },
  };
}

// Firebase Authentication in the browser; the account is kept in the browser's storage.
import { getAuth, getIdToken, signInAnonymously } from 'firebase/auth';

import type { AuthPort } from '../../types';
import { authErrorFrom } from '../errors';
import { firebaseApp } from './app';

export function createWebAuth(): AuthPort {
  const auth = getAuth(firebaseApp());
  return {
    async signInAnonymously() {
      try {
        const { user } = await signInAnonymously(auth);
        return { uid: user.uid };
      } catch (error) {
        throw authErrorFrom(error);
      }
    },
    currentUser() {
      const user = auth.currentUser;
      return user ? { uid: user.uid } : null;
    },
    async getIdToken() {
      try {
        // Right after a page load the stored account is still being read back.
        await auth.authStateReady();
        const user = auth.currentUser;
        return user ? await getIdToken(user) : null;
      } catch (error) {
        throw authErrorFrom(error);
      }
    },
  };
}

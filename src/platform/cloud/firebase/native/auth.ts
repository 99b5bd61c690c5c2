// Firebase Authentication on phones: one anonymous account per installation.
import { getAuth, getIdToken, signInAnonymously } from '@react-native-firebase/auth';

import type { AuthPort } from '../../types';
import { authErrorFrom } from '../errors';

export function createNativeAuth(): AuthPort {
  const auth = getAuth();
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
        await auth.authStateReady();
        const user = auth.currentUser;
        return user ? await getIdToken(user) : null;
      } catch (error) {
        throw authErrorFrom(error);
      }
    },
  };
}

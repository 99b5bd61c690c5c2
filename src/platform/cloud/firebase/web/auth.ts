// Firebase Authentication in the browser; the account is kept in the browser's storage.
import { getAuth, getIdToken, signInAnonymously } from 'firebase/auth';

import type { AuthPort } from '../../types';
import { createAuthPort } from '../auth';
import { firebaseApp } from './app';

export function createWebAuth(): AuthPort {
  const auth = getAuth(firebaseApp());
  return createAuthPort({
    currentUser: () => auth.currentUser,
    authStateReady: () => auth.authStateReady(),
    signInAnonymously: () => signInAnonymously(auth),
    getIdToken: (user) => getIdToken(user),
  });
}

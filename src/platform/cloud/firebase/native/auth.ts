// Firebase Authentication on phones: one anonymous account per installation.
import {
  getAuth,
  getIdToken,
  onAuthStateChanged,
  signInAnonymously,
  signOut,
} from '@react-native-firebase/auth';

import type { AuthPort } from '../../types';
import { createAuthPort } from '../auth';

export function createNativeAuth(): AuthPort {
  const auth = getAuth();
  return createAuthPort({
    currentUser: () => auth.currentUser,
    authStateReady: () => auth.authStateReady(),
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, () => listener()),
    signInAnonymously: () => signInAnonymously(auth),
    getIdToken: (user) => getIdToken(user),
    signOut: () => signOut(auth),
  });
}

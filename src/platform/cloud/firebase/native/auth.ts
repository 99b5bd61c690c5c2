// Firebase Authentication on phones: an anonymous account per installation, until it is saved
// under an email and a password.
import {
  EmailAuthProvider,
  getAuth,
  getIdToken,
  linkWithCredential,
  onAuthStateChanged,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
} from '@react-native-firebase/auth';

import type { AuthPort } from '../../types';
import { createAuthPort } from '../auth';

export function createNativeAuth(): AuthPort {
  const auth = getAuth();
  return createAuthPort({
    // Read through a function on each call, because the SDK replaces currentUser on sign-in and
    // sign-out; a value taken here would go stale.
    currentUser: () => auth.currentUser,
    authStateReady: () => auth.authStateReady(),
    // The listener is told only that something changed, without the user the SDK passes.
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, () => listener()),
    signInAnonymously: () => signInAnonymously(auth),
    getIdToken: (user) => getIdToken(user),
    signOut: () => signOut(auth),
    // Linking adds the email credential to the given user, so the anonymous account keeps its uid;
    // signInWithEmailAndPassword switches to the account behind the email instead.
    linkWithEmail: (user, email, password) =>
      linkWithCredential(user, EmailAuthProvider.credential(email, password)),
    signInWithEmailAndPassword: (email, password) =>
      signInWithEmailAndPassword(auth, email, password),
  });
}

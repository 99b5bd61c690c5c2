// Firebase Authentication in the browser; the account is kept in the browser's storage.
import {
  type Auth,
  connectAuthEmulator,
  EmailAuthProvider,
  getAuth,
  getIdToken,
  linkWithCredential,
  onAuthStateChanged,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

import { config } from '../../../config';
import type { AuthPort } from '../../types';
import { createAuthPort } from '../auth';
import { emulatorAddress, firebaseApp } from './app';

export function createWebAuth(): AuthPort {
  const auth = getAuth(firebaseApp());
  const emulator = emulatorAddress(config.firebase.authEmulatorHost);
  // The emulator must be connected before the instance makes its first request, so this comes
  // ahead of binding the port.
  if (emulator) {
    connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, {
      disableWarnings: true,
    });
  }
  return bindWebAuth(auth);
}

/** The auth port over one instance of the browser's Firebase Authentication. */
export function bindWebAuth(auth: Auth): AuthPort {
  return createAuthPort({
    currentUser: () => auth.currentUser,
    authStateReady: () => auth.authStateReady(),
    // The user the SDK passes is dropped; a listener learns only that something changed and has to
    // read currentUser itself.
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, () => listener()),
    signInAnonymously: () => signInAnonymously(auth),
    getIdToken: (user) => getIdToken(user),
    signOut: () => signOut(auth),
    // Linking adds the email and password to the given user, so an anonymous account keeps its
    // uid. Signing in with them, below, switches to the account they belong to instead.
    linkWithEmail: (user, email, password) =>
      linkWithCredential(user, EmailAuthProvider.credential(email, password)),
    signInWithEmailAndPassword: (email, password) =>
      signInWithEmailAndPassword(auth, email, password),
  });
}

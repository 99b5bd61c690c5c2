// The auth port over either Firebase Authentication SDK. Both SDKs offer the same modular calls;
// each platform binds its own in a small table, and this is the one place the port is written.
import type { AuthPort } from '../types';
import { authErrorFrom } from './errors';

export interface AuthSdk<User extends { uid: string }> {
  currentUser(): User | null;
  /** Resolves once the account kept on the device has been read back. */
  authStateReady(): Promise<void>;
  onAuthStateChanged(listener: () => void): () => void;
  signInAnonymously(): Promise<{ user: User }>;
  getIdToken(user: User): Promise<string>;
  signOut(): Promise<void>;
}

export function createAuthPort<User extends { uid: string }>(sdk: AuthSdk<User>): AuthPort {
  return {
    async signInAnonymously() {
      try {
        const { user } = await sdk.signInAnonymously();
        return { uid: user.uid };
      } catch (error) {
        throw authErrorFrom(error);
      }
    },
    currentUser() {
      const user = sdk.currentUser();
      return user ? { uid: user.uid } : null;
    },
    whenReady: () => sdk.authStateReady(),
    onUserChanged: (listener) => sdk.onAuthStateChanged(() => listener()),
    async getIdToken() {
      try {
        // Right after a start the stored account is still being read back.
        await sdk.authStateReady();
        const user = sdk.currentUser();
        return user ? await sdk.getIdToken(user) : null;
      } catch (error) {
        throw authErrorFrom(error);
      }
    },
    async signOut() {
      try {
        await sdk.signOut();
      } catch (error) {
        throw authErrorFrom(error);
      }
    },
  };
}

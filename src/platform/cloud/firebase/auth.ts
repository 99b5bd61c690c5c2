// The auth port over either Firebase Authentication SDK. Both SDKs offer the same modular calls;
// each platform binds its own in a small table, and this is the one place the port is written.
import type { AuthPort, AuthUser } from '../types';
import { authErrorFrom } from './errors';

export interface AuthSdk<User extends { uid: string; email?: string | null }> {
  currentUser(): User | null;
  /** Resolves once the account kept on the device has been read back. */
  authStateReady(): Promise<void>;
  onAuthStateChanged(listener: () => void): () => void;
  signInAnonymously(): Promise<{ user: User }>;
  getIdToken(user: User): Promise<string>;
  signOut(): Promise<void>;
  /** `linkWithCredential` with an `EmailAuthProvider` credential. */
  linkWithEmail(user: User, email: string, password: string): Promise<{ user: User }>;
  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: User }>;
}

const userOf = (user: { uid: string; email?: string | null }): AuthUser =>
  user.email ? { uid: user.uid, email: user.email } : { uid: user.uid };

export function createAuthPort<User extends { uid: string; email?: string | null }>(
  sdk: AuthSdk<User>,
): AuthPort {
  // Linking keeps the user, so the SDK reports no change of it; the port says its email changed.
  const linked = new Set<() => void>();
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
      return user ? userOf(user) : null;
    },
    whenReady: () => sdk.authStateReady(),
    onUserChanged(listener) {
      linked.add(listener);
      const unsubscribe = sdk.onAuthStateChanged(() => listener());
      return () => {
        linked.delete(listener);
        unsubscribe();
      };
    },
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
    async linkWithEmail(email, password) {
      try {
        await sdk.authStateReady();
        const current = sdk.currentUser();
        if (!current) throw { code: 'auth/no-current-user', message: 'Nobody is signed in.' };
        const { user } = await sdk.linkWithEmail(current, email.trim(), password);
        linked.forEach((listener) => listener());
        return userOf(user);
      } catch (error) {
        throw authErrorFrom(error);
      }
    },
    async signInWithEmail(email, password) {
      try {
        const { user } = await sdk.signInWithEmailAndPassword(email.trim(), password);
        return userOf(user);
      } catch (error) {
        throw authErrorFrom(error);
      }
    },
  };
}

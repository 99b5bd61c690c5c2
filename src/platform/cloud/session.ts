// The signed-in user, as the auth port knows it: the one place screens (`useSession`) and code
// outside React (`currentUserId`, `readSession`) learn who is signed in on this device.
import { useSyncExternalStore } from 'react';

import { cloud } from './index';

export interface Session {
  readonly userId: string;
  /** The email of a saved account; absent while the account is anonymous. */
  readonly email?: string;
}

/** The last session handed out, kept so that an unchanged user reads back as the same record. */
let last: Session | null = null;

/** The signed-in user now; null while nobody is (or before the kept account has been read). */
export function currentSession(): Session | null {
  const user = cloud().auth.currentUser();
  if (!user?.uid) return (last = null);
  if (last?.userId !== user.uid || last.email !== user.email) {
    last = Object.freeze(
      user.email ? { userId: user.uid, email: user.email } : { userId: user.uid },
    );
  }
  return last;
}

export function currentUserId(): string | undefined {
  return currentSession()?.userId;
}

/** The signed-in user once the account kept on the device has been read back. */
export async function readSession(): Promise<Session | null> {
  await cloud().auth.whenReady();
  return currentSession();
}

const subscribe = (onChange: () => void) => cloud().auth.onUserChanged(onChange);

/** The signed-in user; the component renders again whenever it changes. */
export function useSession(): Session | null {
  return useSyncExternalStore(subscribe, currentSession, currentSession);
}

// Anonymous accounts of the local cloud. The signed-in user and its tokens are kept in the device's
// storage, so the app keeps the same user across restarts; the id token is renewed with the refresh
// token shortly before it expires.
import { AuthError, CloudError, type AuthPort, type AuthUser } from '../types';
import type { LocalCloudDeps } from './deps';
import { postJson } from './http';

interface Session {
  uid: string;
  token: string;
  refreshToken: string;
  expiresAt: number;
}

export interface LocalAuth extends AuthPort {
  /** Resolves once the stored user has been read back. */
  ready: Promise<void>;
  /** Called after the server refused the id token: renews it, or signs out when the account is gone. */
  tokenRefused(): Promise<void>;
}

const renewBefore = 5 * 60 * 1000;

const isSession = (value: unknown): value is Session => {
  const s = value as Session;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.uid === 'string' &&
    typeof s.token === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number'
  );
};

function authErrorOf(error: unknown): AuthError {
  if (error instanceof CloudError) {
    if (error.code === 'unavailable')
      return new AuthError('auth/network-request-failed', error.message);
    return new AuthError(
      error.code.startsWith('auth/') ? error.code : `auth/${error.code}`,
      error.message,
    );
  }
  return new AuthError(
    'auth/internal-error',
    error instanceof Error ? error.message : String(error),
  );
}

export function createLocalAuth(deps: LocalCloudDeps): LocalAuth {
  const key = `${deps.storagePrefix ?? ''}torvane.localCloud.session`;
  let session: Session | null = null;
  let signingIn: Promise<AuthUser> | null = null;
  let renewing: Promise<void> | null = null;

  const ready = deps.storage
    .getItem(key)
    .then((text) => {
      const stored: unknown = text ? JSON.parse(text) : null;
      if (isSession(stored) && !session) session = stored;
    })
    .catch((error: unknown) => console.warn('Could not read the stored sign-in:', error));

  async function keep(next: Session | null): Promise<void> {
    session = next;
    try {
      if (next) await deps.storage.setItem(key, JSON.stringify(next));
      else await deps.storage.removeItem(key);
    } catch (error) {
      console.warn('Could not store the sign-in:', error);
    }
  }

  async function renew(): Promise<void> {
    const current = session;
    if (!current) return;
    try {
      const next = await postJson<Session>(deps.fetch, `${deps.baseUrl}/auth/refresh`, {
        refreshToken: current.refreshToken,
      });
      if (session === current) await keep(next);
    } catch (error) {
      // The account no longer exists (a new data folder): sign out, so the next sign-in makes one.
      if (error instanceof CloudError && error.code === 'auth/invalid-refresh-token') {
        if (session === current) await keep(null);
      } else {
        throw error;
      }
    }
  }

  function renewOnce(): Promise<void> {
    renewing ??= renew().finally(() => {
      renewing = null;
    });
    return renewing;
  }

  return {
    ready,
    async signInAnonymously() {
      await ready;
      if (session) return { uid: session.uid };
      signingIn ??= postJson<Session>(deps.fetch, `${deps.baseUrl}/auth/anonymous`, {})
        .then(async (next) => {
          await keep(next);
          return { uid: next.uid };
        })
        .catch((error: unknown) => {
          throw authErrorOf(error);
        })
        .finally(() => {
          signingIn = null;
        });
      return signingIn;
    },
    currentUser() {
      return session ? { uid: session.uid } : null;
    },
    async getIdToken() {
      await ready;
      if (session && session.expiresAt - Date.now() < renewBefore) {
        await renewOnce().catch((error: unknown) =>
          console.warn('Could not renew the id token:', error),
        );
      }
      return session?.token ?? null;
    },
    async tokenRefused() {
      await renewOnce().catch((error: unknown) =>
        console.warn('Could not renew the id token:', error),
      );
    },
  };
}

// Accounts of the local cloud: anonymous ones, saved under an email and a password, and opened
// again with them. The signed-in user and its tokens (never the password) are kept in the device's
// storage, so the app keeps the same user across restarts; the id token is renewed with the refresh
// token shortly before it expires.
import { Value } from '@sinclair/typebox/value';

import { AuthError, CloudError, type AuthPort, type AuthUser } from '../types';
import type { LocalCloudDeps } from './deps';
import {
  LinkAnswerSchema,
  SessionAnswerSchema,
  type SessionAnswer,
} from '../../../../contract/cloudWire';
import { postChecked, postJson } from './http';
import { logger } from '../../logger';

type Session = SessionAnswer;

export interface LocalAuth extends AuthPort {
  /** Resolves once the stored user has been read back. */
  ready: Promise<void>;
  /** Called after the server refused the id token: renews it, or signs out when the account is gone. */
  tokenRefused(): Promise<void>;
  /** When `getIdToken` will renew the current token (ms since 1970), or null when signed out. */
  renewsAt(): number | null;
}

/** A token is renewed 5 minutes before it runs out, or after three quarters of a shorter life. */
const renewBefore = 5 * 60 * 1000;

const isSession = (value: unknown): value is Session => Value.Check(SessionAnswerSchema, value);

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
  const listeners = new Set<() => void>();
  const userChanged = () => listeners.forEach((listener) => listener());
  let renewing: Promise<void> | null = null;
  /** How long the last token the server gave lasted; an hour until one arrives. */
  let lifetime = 60 * 60 * 1000;
  const renewMargin = () => Math.min(renewBefore, lifetime / 4);

  const readStored = async (): Promise<Session | null> => {
    const text = await deps.storage.getItem(key).catch(() => null);
    try {
      const stored: unknown = text ? JSON.parse(text) : null;
      return isSession(stored) ? stored : null;
    } catch {
      return null;
    }
  };
  const ready = readStored()
    .then((stored) => {
      if (stored && !session) session = stored;
      userChanged();
    })
    .catch((error: unknown) => logger.warn('Could not read the stored sign-in:', error));

  async function keep(next: Session | null): Promise<void> {
    const changed = session?.uid !== next?.uid || session?.email !== next?.email;
    session = next;
    if (changed) userChanged();
    if (next) lifetime = Math.max(next.expiresAt - Date.now(), 1000);
    try {
      if (next) await deps.storage.setItem(key, JSON.stringify(next));
      else await deps.storage.removeItem(key);
    } catch (error) {
      logger.warn('Could not store the sign-in:', error);
    }
  }

  async function renew(): Promise<void> {
    const current = session;
    if (!current) return;
    // A refresh token is good for one use: another tab of the app may have renewed the session
    // already, and its newer tokens are in storage.
    const stored = await readStored();
    if (stored && stored.uid === current.uid && stored.refreshToken !== current.refreshToken) {
      if (session === current) session = stored;
      if (stored.expiresAt - Date.now() > renewMargin()) return;
    }
    const latest = session ?? current;
    try {
      const next = await postChecked(
        deps.fetch,
        `${deps.baseUrl}/auth/refresh`,
        { refreshToken: latest.refreshToken },
        null,
        SessionAnswerSchema,
      );
      if (session === latest) await keep(next);
    } catch (error) {
      // The account no longer exists (a new data folder), or its session was revoked: sign out,
      // so the next sign-in makes a new one.
      if (error instanceof CloudError && error.code === 'auth/invalid-refresh-token') {
        if (session === latest) await keep(null);
      } else {
        throw error;
      }
    }
  }

  // A refresh token spent twice ends its whole chain of sessions, so tabs sharing one stored session
  // renew it one at a time, each after reading what the one before stored.
  const renewInTurn = () => (deps.lock ? deps.lock(`${key}.renew`, renew) : renew());

  function renewOnce(): Promise<void> {
    renewing ??= renewInTurn().finally(() => {
      renewing = null;
    });
    return renewing;
  }

  return {
    ready,
    async signInAnonymously() {
      await ready;
      if (session) return { uid: session.uid };
      signingIn ??= postChecked(
        deps.fetch,
        `${deps.baseUrl}/auth/anonymous`,
        {},
        null,
        SessionAnswerSchema,
      )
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
      if (!session) return null;
      return session.email ? { uid: session.uid, email: session.email } : { uid: session.uid };
    },
    whenReady: () => ready,
    onUserChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async getIdToken() {
      await ready;
      if (session && session.expiresAt - Date.now() <= renewMargin()) {
        await renewOnce().catch((error: unknown) =>
          logger.warn('Could not renew the id token:', error),
        );
      }
      return session?.token ?? null;
    },
    renewsAt() {
      return session ? session.expiresAt - renewMargin() : null;
    },
    async signOut() {
      await ready;
      const current = session;
      await keep(null);
      if (!current) return;
      // Ending the session on the cloud too is a courtesy: the account may be gone already.
      await postJson(deps.fetch, `${deps.baseUrl}/auth/revoke`, {
        refreshToken: current.refreshToken,
      }).catch((error: unknown) => logger.warn('Could not end the session on the cloud:', error));
    },
    async linkWithEmail(email, password) {
      await ready;
      const current = session;
      const token = await this.getIdToken();
      if (!current || !token) throw new AuthError('auth/no-current-user', 'Nobody is signed in.');
      try {
        const linked = await postChecked(
          deps.fetch,
          `${deps.baseUrl}/auth/link`,
          { email, password },
          token,
          LinkAnswerSchema,
        );
        if (session?.uid === linked.uid) await keep({ ...session, email: linked.email });
        return { uid: linked.uid, email: linked.email };
      } catch (error) {
        throw authErrorOf(error);
      }
    },
    async signInWithEmail(email, password) {
      await ready;
      let next: Session;
      try {
        next = await postChecked(
          deps.fetch,
          `${deps.baseUrl}/auth/signin`,
          { email, password },
          null,
          SessionAnswerSchema,
        );
      } catch (error) {
        throw authErrorOf(error);
      }
      const previous = session;
      await keep(next);
      if (previous && previous.refreshToken !== next.refreshToken) {
        await postJson(deps.fetch, `${deps.baseUrl}/auth/revoke`, {
          refreshToken: previous.refreshToken,
        }).catch((error: unknown) => logger.warn('Could not end the previous session:', error));
      }
      return next.email ? { uid: next.uid, email: next.email } : { uid: next.uid };
    },
    async tokenRefused() {
      await renewOnce().catch((error: unknown) =>
        logger.warn('Could not renew the id token:', error),
      );
    },
  };
}

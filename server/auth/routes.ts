// Anonymous accounts:
//   POST /auth/anonymous  {}                → { uid, token, refreshToken, expiresAt }: a new account
//                                             (403 "auth/operation-not-allowed" when switched off)
//   POST /auth/refresh    { refreshToken }  → { uid, token, refreshToken, expiresAt }: a new id token
//                                             and a new refresh token for the same account; the one
//                                             sent is used up. 401 "auth/invalid-refresh-token" for
//                                             an unknown, expired or revoked one; one used a second
//                                             time revokes every refresh token of its chain.
//   POST /auth/revoke     { refreshToken }  → 204: that refresh token's chain is revoked (sign-out)
//   POST /auth/link  { email, password }    → { uid, email }: saves the signed-in account under an
//                                             email and a password (at least 10 characters);
//                                             400 "auth/email-already-in-use" without saying whose
//   POST /auth/signin { email, password }   → { uid, token, refreshToken, expiresAt, email }: a new
//                                             session of the saved account; 401
//                                             "auth/invalid-credential" for an unknown email and a
//                                             wrong password alike, 429 "auth/too-many-requests"
//                                             after repeated wrong passwords
//   Every session answer of a saved account carries its `email`.
//   GET  /auth/accounts                     → { accounts: [{ uid, createdAt }] } (never tokens)
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';

import {
  AnonymousRequest,
  PasswordRequest,
  RefreshRequest,
  accountTexts,
} from '../../contract/cloudWire';
import { StoreError, type TokenChecker } from '../context';
import type { Db } from '../db';
import { sendError } from '../errors';
import { bearerToken, type TokenSigner } from './tokens';
import { onlyFromThisMachine } from '../developerReadout';
import { createAttemptLimiter, type AttemptLimiter } from './attempts';
import {
  hashPassword,
  isPlausibleEmail,
  minPasswordLength,
  normalisedEmail,
  passwordMatches,
  unusablePasswordHash,
} from './passwords';

/** A refresh token is good for 30 days after it was handed out, and for one use. */
export const refreshLifetimeMs = 30 * 24 * 60 * 60 * 1000;

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new account id: 28 letters and digits, like Firebase's. */
export function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  for (const byte of bytes) uid += uidAlphabet[byte % uidAlphabet.length];
  return uid;
}

/** The signed-in user of a request; throws 401 "unauthenticated" when the token is missing, forged or expired. */
export function requireUser(tokens: TokenChecker, request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (!token) {
    throw new StoreError(401, 'unauthenticated', 'Sign in first: this request has no id token.');
  }
  const user = tokens.verify(token);
  if (!user) {
    throw new StoreError(401, 'unauthenticated', 'The id token is invalid or has expired.');
  }
  return user.uid;
}

/** The signed-in user of a request when it carries a valid token, otherwise null. */
export function optionalUser(tokens: TokenChecker, request: FastifyRequest): string | null {
  return tokens.verify(bearerToken(request.headers.authorization))?.uid ?? null;
}

export function registerAuth(
  app: FastifyInstance,
  db: Db,
  signer: TokenSigner,
  allowAnonymous: () => boolean,
  limits: { perEmail: AttemptLimiter; perAddress: AttemptLimiter } = {
    perEmail: createAttemptLimiter(5),
    perAddress: createAttemptLimiter(20),
  },
): void {
  const insertAccount = db.prepare('INSERT INTO accounts (uid, created_at) VALUES (?, ?)');
  const insertSession = db.prepare(
    'INSERT INTO sessions (hash, uid, chain, expires_at) VALUES (?, ?, ?, ?)',
  );
  const selectSession = db.prepare(
    'SELECT uid, chain, expires_at AS expiresAt, used FROM sessions WHERE hash = ?',
  );
  const useSession = db.prepare('UPDATE sessions SET used = 1 WHERE hash = ? AND used = 0');
  const revokeChain = db.prepare('DELETE FROM sessions WHERE chain = ?');
  const selectEmail = db.prepare('SELECT email FROM passwords WHERE uid = ?');
  const selectPassword = db.prepare('SELECT uid, hash FROM passwords WHERE email = ?');
  const insertPassword = db.prepare('INSERT INTO passwords (uid, email, hash) VALUES (?, ?, ?)');
  const accountExists = db.prepare('SELECT 1 FROM accounts WHERE uid = ?');
  const hashOf = (refreshToken: string) => createHash('sha256').update(refreshToken).digest('hex');
  // Refresh tokens of older data folders, which never expired, start a chain each.
  db.transaction(() => {
    db.prepare(
      'INSERT OR IGNORE INTO sessions (hash, uid, chain, expires_at) SELECT hash, uid, hash, ? FROM refresh_tokens',
    ).run(Date.now() + refreshLifetimeMs);
    db.prepare('DELETE FROM refresh_tokens').run();
  })();

  /** A new refresh token in `chain` (a new chain when none) and a new id token. */
  const session = (uid: string, chain?: string) => {
    const refreshToken = randomBytes(32).toString('base64url');
    const hash = hashOf(refreshToken);
    insertSession.run(hash, uid, chain ?? hash, Date.now() + refreshLifetimeMs);
    const { token, expiresAt } = signer.sign(uid);
    const email = (selectEmail.get(uid) as { email: string } | undefined)?.email;
    return { uid, token, refreshToken, expiresAt, ...(email ? { email } : {}) };
  };
  const refused = (message: string) => new StoreError(401, 'auth/invalid-refresh-token', message);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const listAccounts = db.prepare(
    'SELECT uid, created_at FROM accounts ORDER BY created_at, rowid',
  );

  typed.post(
    '/auth/anonymous',
    { bodyLimit: 4096, schema: { body: AnonymousRequest } },
    async (_request, reply) => {
      if (!allowAnonymous()) {
        return sendError(
          reply,
          403,
          'auth/operation-not-allowed',
          'Anonymous sign-in is switched off for this cloud.',
        );
      }
      const uid = newUid();
      return db.transaction(() => {
        insertAccount.run(uid, Date.now());
        return session(uid);
      })();
    },
  );

  typed.post(
    '/auth/refresh',
    { bodyLimit: 4096, schema: { body: RefreshRequest } },
    async (request) => {
      const hash = hashOf(request.body.refreshToken);
      // Decided in one transaction; a refusal is thrown after it, so a revocation is kept.
      const outcome = db.transaction(() => {
        const row = selectSession.get(hash) as
          { uid: string; chain: string; expiresAt: number; used: number } | undefined;
        if (!row) return 'Unknown or revoked refresh token: sign in again.';
        if (row.used || useSession.run(hash).changes === 0) {
          // A used token coming back means it was copied: end every session of the chain.
          revokeChain.run(row.chain);
          return 'This refresh token was already used; its sessions are now revoked.';
        }
        if (row.expiresAt <= Date.now()) return 'The refresh token has expired.';
        return session(row.uid, row.chain);
      })();
      if (typeof outcome === 'string') throw refused(outcome);
      return outcome;
    },
  );

  typed.post(
    '/auth/revoke',
    { bodyLimit: 4096, schema: { body: RefreshRequest } },
    async (request, reply) => {
      const row = selectSession.get(hashOf(request.body.refreshToken)) as
        { chain: string } | undefined;
      if (row) revokeChain.run(row.chain);
      return reply.code(204).send();
    },
  );

  typed.post(
    '/auth/link',
    { bodyLimit: 4096, schema: { body: PasswordRequest } },
    async (request) => {
      const uid = signer.verify(bearerToken(request.headers.authorization))?.uid;
      if (!uid || !accountExists.get(uid)) {
        throw new StoreError(
          401,
          'unauthenticated',
          'Sign in first: this request has no id token.',
        );
      }
      const email = normalisedEmail(request.body.email);
      const { password } = request.body;
      if (!isPlausibleEmail(email)) {
        throw new StoreError(400, 'auth/invalid-email', accountTexts.badEmail);
      }
      if (password.length < minPasswordLength) {
        throw new StoreError(400, 'auth/weak-password', accountTexts.shortPassword);
      }
      if (selectEmail.get(uid)) {
        throw new StoreError(400, 'auth/provider-already-linked', accountTexts.alreadySaved);
      }
      const hash = await hashPassword(password);
      try {
        insertPassword.run(uid, email, hash);
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
        // Taken by this account in a race, or by another: neither is said.
        if ((selectEmail.get(uid) as { email: string } | undefined)?.email === email) {
          return { uid, email };
        }
        throw new StoreError(400, 'auth/email-already-in-use', accountTexts.emailUnusable);
      }
      return { uid, email };
    },
  );

  typed.post(
    '/auth/signin',
    { bodyLimit: 4096, schema: { body: PasswordRequest } },
    async (request) => {
      const email = normalisedEmail(request.body.email);
      const emailKey = `email:${email}`;
      const addressKey = `address:${request.ip}`;
      if (!limits.perEmail.allowed([emailKey]) || !limits.perAddress.allowed([addressKey])) {
        throw new StoreError(429, 'auth/too-many-requests', accountTexts.tooManyAttempts);
      }
      const row = selectPassword.get(email) as { uid: string; hash: string } | undefined;
      // An unknown email costs the same hashing as a known one, so timing tells nothing either.
      const matches = await passwordMatches(
        request.body.password,
        row?.hash ?? unusablePasswordHash,
      );
      if (!row || !matches) {
        limits.perEmail.failed([emailKey]);
        limits.perAddress.failed([addressKey]);
        throw new StoreError(401, 'auth/invalid-credential', accountTexts.wrongPassword);
      }
      limits.perEmail.succeeded(emailKey);
      return session(row.uid);
    },
  );

  app.get('/auth/accounts', { preHandler: onlyFromThisMachine }, async () => ({
    accounts: (listAccounts.all() as { uid: string; created_at: number }[]).map((row) => ({
      uid: row.uid,
      createdAt: new Date(row.created_at).toISOString(),
    })),
  }));
}

// Anonymous accounts:
//   POST /auth/anonymous  {}                → { uid, token, refreshToken, expiresAt }: a new account
//                                             (403 "auth/operation-not-allowed" when switched off)
//   POST /auth/refresh    { refreshToken }  → { uid, token, refreshToken, expiresAt }: a new id token
//                                             for the same account (401 for an unknown refresh token)
//   GET  /auth/accounts                     → { accounts: [{ uid, createdAt }] } (never tokens)
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';

import { StoreError, type TokenChecker } from '../context';
import type { Db } from '../db';
import { sendError } from '../errors';
import { bearerToken, type TokenSigner } from './tokens';
import { onlyFromThisMachine } from '../developerReadout';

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
): void {
  const insertAccount = db.prepare('INSERT INTO accounts (uid, created_at) VALUES (?, ?)');
  const insertRefresh = db.prepare('INSERT INTO refresh_tokens (hash, uid) VALUES (?, ?)');
  const selectRefresh = db.prepare('SELECT uid FROM refresh_tokens WHERE hash = ?');
  const hashOf = (refreshToken: string) => createHash('sha256').update(refreshToken).digest('hex');
  const session = (uid: string, refreshToken: string) => {
    const { token, expiresAt } = signer.sign(uid);
    return { uid, token, refreshToken, expiresAt };
  };
  const listAccounts = db.prepare(
    'SELECT uid, created_at FROM accounts ORDER BY created_at, rowid',
  );

  app.post(
    '/auth/anonymous',
    {
      bodyLimit: 4096,
      schema: { body: { type: ['object', 'null'], additionalProperties: false, properties: {} } },
    },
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
      const refreshToken = randomBytes(32).toString('base64url');
      db.transaction(() => {
        insertAccount.run(uid, Date.now());
        insertRefresh.run(hashOf(refreshToken), uid);
      })();
      return session(uid, refreshToken);
    },
  );

  app.post(
    '/auth/refresh',
    {
      bodyLimit: 4096,
      schema: {
        body: {
          type: 'object',
          required: ['refreshToken'],
          additionalProperties: false,
          properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const { refreshToken } = request.body as { refreshToken: string };
      const row = selectRefresh.get(hashOf(refreshToken)) as { uid: string } | undefined;
      if (!row) {
        return sendError(reply, 401, 'auth/invalid-refresh-token', 'Unknown refresh token.');
      }
      return session(row.uid, refreshToken);
    },
  );

  app.get('/auth/accounts', { preHandler: onlyFromThisMachine }, async () => ({
    accounts: (listAccounts.all() as { uid: string; created_at: number }[]).map((row) => ({
      uid: row.uid,
      createdAt: new Date(row.created_at).toISOString(),
    })),
  }));
}

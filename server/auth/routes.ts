// Anonymous accounts: POST /auth/anonymous makes one and answers its uid and a signed id token;
// GET /auth/accounts lists the accounts (ids and creation times, never tokens).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import { StoreError, type TokenChecker } from '../context';
import type { Db } from '../db';
import { sendError } from '../errors';
import { bearerToken, type TokenSigner } from './tokens';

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
      const now = Date.now();
      insertAccount.run(uid, now);
      const { token, expiresAt } = signer.sign(uid, now);
      return { uid, token, expiresAt };
    },
  );

  app.get('/auth/accounts', async () => ({
    accounts: (listAccounts.all() as { uid: string; created_at: number }[]).map((row) => ({
      uid: row.uid,
      createdAt: new Date(row.created_at).toISOString(),
    })),
  }));
}

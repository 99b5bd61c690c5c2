// Signed id tokens: HS256 JSON Web Tokens with the account's uid as subject. The signing secret is
// made on the first start and kept in the data folder, readable only by its owner.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { TokenChecker } from '../context';

/** An id token lasts an hour, as Firebase's do; the app renews it with its refresh token. */
export const tokenLifetimeSeconds = 60 * 60;

const secretFileName = 'auth-secret';

/** Reads the signing secret from the data folder, making it on the first start. */
export function loadSigningSecret(dataDir: string): Buffer {
  const file = join(dataDir, secretFileName);
  try {
    const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    if (secret.length >= 32) return secret;
    throw new Error(
      `The signing secret in ${file} is too short; remove the file to make a new one.`,
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');
const isCanonicalBase64url = (part: string) =>
  /^[A-Za-z0-9_-]+$/.test(part) && Buffer.from(part, 'base64url').toString('base64url') === part;
const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export interface TokenSigner extends TokenChecker {
  sign(uid: string, now?: number): { token: string; expiresAt: number };
}

export function createTokenSigner(
  secret: Buffer,
  lifetimeSeconds = tokenLifetimeSeconds,
): TokenSigner {
  const signature = (input: string) => createHmac('sha256', secret).update(input).digest();
  return {
    sign(uid, now = Date.now()) {
      const iat = Math.floor(now / 1000);
      const exp = iat + lifetimeSeconds;
      const payload = base64url(JSON.stringify({ sub: uid, iat, exp }));
      const input = `${header}.${payload}`;
      return { token: `${input}.${signature(input).toString('base64url')}`, expiresAt: exp * 1000 };
    },
    verify(token) {
      if (typeof token !== 'string') return undefined;
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== header) return undefined;
      // Only the one spelling we sign: no padding, no other alphabet, no stray trailing bits.
      if (!parts.every(isCanonicalBase64url)) return undefined;
      const given = Buffer.from(parts[2], 'base64url');
      const expected = signature(`${parts[0]}.${parts[1]}`);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      let claims: { sub?: unknown; exp?: unknown };
      try {
        claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      } catch {
        return undefined;
      }
      if (typeof claims.sub !== 'string' || claims.sub === '') return undefined;
      if (typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) return undefined;
      return { uid: claims.sub };
    },
  };
}

/** When a token that `verify` took runs out (ms since 1970), from its `exp`; undefined for any other text. */
export function tokenExpiresAt(token: string): number | undefined {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return typeof claims?.exp === 'number' ? claims.exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

/** The token of an "Authorization: Bearer …" header, if there is one. */
export function bearerToken(authorization: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return match ? match[1] : undefined;
}

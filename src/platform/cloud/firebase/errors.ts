// Turns SDK failures into the port's error types, so screens see the same codes from phones and
// the web. React Native Firebase names database codes "firestore/not-found" where the web SDK
// says "not-found"; the port speaks the web's form. Storage ("storage/…") and auth ("auth/…")
// codes are already the same on both and are kept whole.
import { AuthError, CloudError } from '../types';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * A database or storage failure as a `CloudError`. Errors without a code did not come from the
 * SDK (a transaction body's own failure, say) and are handed on unchanged.
 */
export function cloudErrorFrom(error: unknown): Error {
  if (error instanceof CloudError) return error;
  const code = codeOf(error);
  if (code) return new CloudError(code.replace(/^firestore\//, ''), messageOf(error));
  if (error instanceof Error) return error;
  return new CloudError('unknown', messageOf(error));
}

export function authErrorFrom(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  return new AuthError(codeOf(error) ?? 'auth/unknown', messageOf(error));
}

// JSON requests to the local cloud. Its errors ({ error: { code, message } }) become CloudErrors
// with the same code; an unreachable server becomes "unavailable".
import { CloudError } from '../types';
import type { FetchLike } from './deps';

export interface ErrorAnswer {
  error?: { code?: unknown; message?: unknown };
}

const codeForStatus = (status: number): string =>
  status === 401
    ? 'unauthenticated'
    : status === 403
      ? 'permission-denied'
      : status === 404
        ? 'not-found'
        : status === 409
          ? 'aborted'
          : status >= 500
            ? 'internal'
            : 'invalid-argument';

/** The failure an unsuccessful answer stands for. */
export async function errorOf(response: Response): Promise<CloudError> {
  let answer: ErrorAnswer | undefined;
  try {
    answer = (await response.json()) as ErrorAnswer;
  } catch {
    answer = undefined;
  }
  const code =
    typeof answer?.error?.code === 'string' ? answer.error.code : codeForStatus(response.status);
  const message =
    typeof answer?.error?.message === 'string'
      ? answer.error.message
      : `The local cloud answered ${response.status}.`;
  return new CloudError(code, message);
}

export const isUnavailable = (error: unknown): boolean =>
  error instanceof CloudError && error.code === 'unavailable';

/** A request that has had no answer by then counts as a cloud that cannot be reached. */
export const requestTimeoutMs = 20000;

export async function send(fetchFn: FetchLike, url: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs);
  try {
    return await fetchFn(url, { ...init, signal: controller.signal });
  } catch (error) {
    const reason = controller.signal.aborted
      ? `no answer within ${requestTimeoutMs / 1000} s`
      : error instanceof Error
        ? error.message
        : String(error);
    throw new CloudError(
      'unavailable',
      `The local cloud at ${url.replace(/^(https?:\/\/[^/]+).*$/, '$1')} cannot be reached (${reason}).`,
    );
  } finally {
    clearTimeout(timer);
  }
}

/** POSTs a JSON body and answers the JSON reply; throws CloudError on failure. */
export async function postJson<T>(
  fetchFn: FetchLike,
  url: string,
  body: unknown,
  token?: string | null,
): Promise<T> {
  const response = await send(fetchFn, url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  });
  if (!response.ok) throw await errorOf(response);
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}

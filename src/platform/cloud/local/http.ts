// JSON requests to the local cloud. Its errors ({ error: { code, message } }) become CloudErrors
// with the same code; an unreachable server becomes "unavailable".
import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { ErrorAnswer } from '../../../../contract/cloudWire';
import { CloudError } from '../types';
import type { FetchLike } from './deps';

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
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    answer = undefined;
  }
  // A proxy or a server that is not ours may answer without the protocol's error body.
  if (Value.Check(ErrorAnswer, answer)) {
    return new CloudError(answer.error.code, answer.error.message);
  }
  return new CloudError(
    codeForStatus(response.status),
    `The local cloud answered ${response.status}.`,
  );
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

/** Whether `value` is a message of the wire protocol's `schema`; otherwise a CloudError "internal". */
export function checkAnswer<S extends TSchema>(schema: S, value: unknown, what: string): Static<S> {
  if (Value.Check(schema, value)) return value;
  const problem = Value.Errors(schema, value).First();
  throw new CloudError(
    'internal',
    `The local cloud's answer to ${what} does not match the protocol${problem ? ` (${problem.path || '/'}: ${problem.message})` : ''}.`,
  );
}

/** POSTs a JSON body and answers the JSON reply, checked against the protocol's `answer` schema. */
export async function postChecked<S extends TSchema>(
  fetchFn: FetchLike,
  url: string,
  body: unknown,
  token: string | null | undefined,
  answer: S,
): Promise<Static<S>> {
  return checkAnswer(
    answer,
    await postJson<unknown>(fetchFn, url, body, token),
    url.replace(/^https?:\/\/[^/]+/, ''),
  );
}

// The product backend over HTTP. The /api/ calls carry the signed-in user's id token; each call,
// the token's refresh included, has its time-out, after which its request is aborted.
import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import {
  ApiRefusalSchema,
  CatalogueAnswerSchema,
  DeleteAccountAnswerSchema,
  DeleteAnswerSchema,
  PlaceResultsSchema,
  RecognitionResultSchema,
  ReportResultSchema,
  SetSpotterNameAnswerSchema,
  SpotterRanksAnswerSchema,
  SubmissionResultSchema,
} from '../../../contract/productApi';
import { placeSearchPath, reverseSearchPath } from './addresses';
import {
  BackendError,
  defaultTimeoutMs,
  type Backend,
  type CallOptions,
  type Outcome,
} from './types';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface BackendDeps {
  /** The backend's address, without a trailing slash. */
  baseUrl: string;
  /** The signed-in user's id token, or none when no one is signed in. */
  idToken: () => Promise<string | null | undefined>;
  fetch: FetchLike;
}

/** The work's outcome, or a failure naming the time-out when it has none by then. */
function withinTime<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new BackendError(`no answer within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The answer, checked: a success against the endpoint's schema (anything else is a failure), a
 * refusal against the backend's refusal (a proxy's error page is a refusal without words).
 */
async function outcomeOf<S extends TSchema>(
  response: Response,
  schema: S,
): Promise<Outcome<Static<S>>> {
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    if (!response.ok) return { ok: false, status: response.status };
    throw new BackendError(`the answer (status ${response.status}) is not JSON`, response.status);
  }
  if (!response.ok) {
    return Value.Check(ApiRefusalSchema, answer)
      ? { ok: false, status: response.status, refusal: answer }
      : { ok: false, status: response.status };
  }
  if (Value.Check(schema, answer)) return { ok: true, status: response.status, answer };
  throw new BackendError(
    `the answer (status ${response.status}) is not what the backend answers`,
    response.status,
  );
}

export function createBackend(deps: BackendDeps): Backend {
  async function call<S extends TSchema>(
    method: 'GET' | 'POST',
    path: string,
    schema: S,
    body: object | undefined,
    options: CallOptions = {},
  ): Promise<Outcome<Static<S>>> {
    const controller = new AbortController();
    const request = async () => {
      const headers: { [name: string]: string } = { ...options.headers };
      if (body !== undefined) {
        headers['Content-Type'] = 'application/json';
        const token = options.idToken ?? (await deps.idToken());
        if (token) headers.Authorization = `Bearer ${token}`;
      }
      const response = await deps.fetch(`${deps.baseUrl}${path}`, {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: controller.signal,
      });
      return outcomeOf(response, schema);
    };
    try {
      return await withinTime(request(), options.timeoutMs ?? defaultTimeoutMs);
    } finally {
      // A request still under way when the time ran out is not left running.
      controller.abort();
    }
  }

  return {
    getCarInfo: (request, options) =>
      call('POST', '/api/getCarInfo', RecognitionResultSchema, request, options),
    submit: (submission, options) =>
      call('POST', '/api/submit', SubmissionResultSchema, submission, options),
    deleteCar: (request, options) =>
      call('POST', '/api/deleteCar', DeleteAnswerSchema, request, options),
    deleteAccount: (request, options) =>
      call('POST', '/api/deleteAccount', DeleteAccountAnswerSchema, request, options),
    report: (request, options) => call('POST', '/api/report', ReportResultSchema, request, options),
    setSpotterName: (request, options) =>
      call('POST', '/api/setSpotterName', SetSpotterNameAnswerSchema, request, options),
    spotterRanks: (request, options) =>
      call('POST', '/api/spotterRanks', SpotterRanksAnswerSchema, request, options),
    searchPlaces: (term, options) =>
      call('GET', placeSearchPath(term), PlaceResultsSchema, undefined, options),
    catalogue: (options) =>
      call('GET', '/api/catalogue', CatalogueAnswerSchema, undefined, options),
    reversePlaces: (latitude, longitude, options) =>
      call('GET', reverseSearchPath(latitude, longitude), PlaceResultsSchema, undefined, options),
  };
}

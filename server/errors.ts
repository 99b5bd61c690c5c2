// Every failure of the local cloud answers as JSON: { "error": { "code": "...", "message": "..." } }.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { WireErrorAnswer } from '../contract/cloudWire';
import { StoreError } from './context';

export function errorBody(code: string, message: string): WireErrorAnswer {
  return { error: { code, message } };
}

export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(code, message));
}

/** Firestore-style codes for HTTP statuses that carry no code of their own. */
function codeForStatus(status: number): string {
  switch (status) {
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 413:
      return 'payload-too-large';
    case 415:
      return 'unsupported-media-type';
    default:
      return status >= 500 ? 'internal' : 'failed-precondition';
  }
}

/** Whether the error is the disk (or the database on it) running out of space. */
export function isDiskFull(error: unknown): boolean {
  if (error instanceof StoreError) return error.status === 507;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export const diskFull = () =>
  new StoreError(
    507,
    'resource-exhausted',
    "The local cloud's disk is full, so nothing was stored. Free some space and try again.",
  );

const badAddress = 'The address is not valid: one of its %-escapes does not decode.';

/** The router's own refusals, made before any route is found: an address that does not decode. */
export function frameworkError(
  _error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // The product backend's endpoints answer their errors as a text alone.
  if (/^\/(api|location)\//.test(request.url)) {
    void reply.code(400).type('application/json; charset=utf-8').send({ error: badAddress });
  } else {
    void sendError(reply, 400, 'invalid-argument', badAddress);
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | StoreError, request, reply) => {
    if (isDiskFull(error)) error = diskFull();
    if (error instanceof StoreError) {
      return sendError(reply, error.status, error.code, error.message);
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, status, 'internal', 'The local cloud failed to answer this request.');
    }
    const message = error.validation
      ? `Invalid request: ${error.message}`
      : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'The request body is larger than this endpoint accepts.'
        : error.message;
    return sendError(reply, status, codeForStatus(status), message);
  });
}

// The backend's HTTP endpoints:
//   POST /api/getCarInfo  { photoUrl, userId }          → { carId, title, year } or {} | { error, duplicateOf? }
//   POST /api/submit      SpotSubmission                 → {} | { carId } | { inReview: true } | { error, duplicateOf? }
//   POST /api/deleteCar   { carId, userId }              → { deleted: true, carId } | { error } (403, 404)
//   POST /api/deleteAccount { userId }                   → { deleted: true } | { error }: the account
//                                                          and everything of it (again: finishes the rest)
//   POST /api/report      { carId, userId, reason }      → { counted } | { error } (400, 404)
//   GET  /location/search?term=T                         → [{ location }] (at most 10)
//   GET  /location/reverse?format=json&lat=&lon=&addressdetails=1 → [{ location }] (the nearest place)
//   GET  /location/tiles/Z/X/Y.pbf                       → the map's place names in that tile (vector tile)
// The /api/ calls need the signed-in user's id token ("Authorization: Bearer …"), whose user must be
// the body's `userId`. Every refusal answers { error: text } with a 4xx status.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { StoreError } from '../context';
import { diskFull, isDiskFull } from '../errors';
import { bearerToken } from '../auth/tokens';
import type { BackendContext } from './data';
import type { PlaceFinder } from './gazetteer';
import {
  ApiError,
  jsonObject,
  latitude,
  longitude,
  queryNumber,
  requiredText,
  type Fields,
} from './input';
import { placeTileCache, tileAddress } from './placeTiles';
import { reportSpot } from './reports';
import type { BackendService } from './service';

/** The bodies are small records; a photo never travels in them. */
export const apiBodyLimit = 64 * 1024;
export const maxSearchTermLength = 200;

const signedInUsers = new WeakMap<FastifyRequest, string>();

/** The user whose id token a request carried, once the sign-in check has verified it. */
export const signedInUserOf = (request: FastifyRequest) => signedInUsers.get(request);

function errorText(error: FastifyError): { status: number; message: string } {
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the request as JSON (Content-Type: application/json).' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is empty; send a JSON object.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
  }
  if (error instanceof SyntaxError || error.name === 'SyntaxError') {
    return { status: 400, message: 'The request body is not valid JSON.' };
  }
  if (status < 500) return { status, message: 'The request could not be read.' };
  return { status, message: 'Something went wrong on our side. Please try again.' };
}

export function sendApiError(
  reply: FastifyReply,
  status: number,
  message: string,
  details: { [field: string]: string } = {},
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ...details, error: message });
}

export function registerBackendRoutes(
  app: FastifyInstance,
  ctx: Pick<BackendContext, 'signIn' | 'data'>,
  service: BackendService,
  places: () => PlaceFinder,
): void {
  // Bodies are JSON only: a text body is refused with 415 rather than read as a string.
  app.removeContentTypeParser('text/plain');
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError)
      return sendApiError(reply, error.status, error.message, error.details);
    // The local cloud's own refusals (rate limits) and a full disk keep their status and text.
    const refusal = isDiskFull(error) ? diskFull() : error;
    if (refusal instanceof StoreError) return sendApiError(reply, refusal.status, refusal.message);
    const { status, message } = errorText(error);
    if (status >= 500) console.error('Backend request failed:', request.method, request.url, error);
    return sendApiError(reply, status, message);
  });

  /** Refuses a call without a valid id token before its body is read. */
  const requireSignedIn = async (request: FastifyRequest) => {
    const user = await ctx.signIn.verify(bearerToken(request.headers.authorization));
    if (!user)
      throw new ApiError(401, 'Please sign in again: this request carries no valid sign-in.');
    signedInUsers.set(request, user.uid);
  };

  /** The body as an object whose `userId` is the signed-in user. */
  const callerBody = (request: FastifyRequest): { userId: string; body: Fields } => {
    const body = jsonObject(request.body);
    const userId = requiredText(body, 'userId', 'the user id', 128);
    if (signedInUsers.get(request) !== userId) {
      throw new ApiError(403, 'This request is signed in as a different user.');
    }
    return { userId, body };
  };

  const post = { bodyLimit: apiBodyLimit, onRequest: requireSignedIn };

  app.post('/api/getCarInfo', post, async (request) => {
    const { userId, body } = callerBody(request);
    const photoUrl = requiredText(body, 'photoUrl', 'the photo', 2048);
    return service.recognize(userId, photoUrl);
  });

  app.post('/api/submit', post, async (request) => {
    const { userId, body } = callerBody(request);
    return service.submit(userId, body);
  });

  app.post('/api/deleteCar', post, async (request) => {
    const { userId, body } = callerBody(request);
    const carId = requiredText(body, 'carId', 'the spot id', 64);
    await service.deleteSpot(userId, carId);
    return { deleted: true, carId };
  });

  app.post('/api/report', post, async (request) => {
    const { userId, body } = callerBody(request);
    const carId = requiredText(body, 'carId', 'the spot id', 64);
    const { counted } = await reportSpot(ctx.data, userId, carId, body.reason);
    return { counted };
  });

  app.post('/api/deleteAccount', post, async (request) => {
    const { userId } = callerBody(request);
    await service.deleteAccount(userId);
    return { deleted: true };
  });

  app.get('/location/search', async (request) => {
    const { term } = request.query as { term?: unknown };
    if (term === undefined) throw new ApiError(400, 'Give the place to look for in "term".');
    if (typeof term !== 'string') throw new ApiError(400, 'Give "term" once, as text.');
    if (term.length > maxSearchTermLength) {
      throw new ApiError(
        400,
        `The search text is too long (at most ${maxSearchTermLength} characters).`,
      );
    }
    return places().search(term);
  });

  app.get('/location/reverse', async (request) => {
    const query = request.query as { format?: unknown; lat?: unknown; lon?: unknown };
    if (query.format !== undefined && query.format !== 'json') {
      throw new ApiError(400, 'Only "format=json" is offered.');
    }
    const lat = latitude(queryNumber(query.lat, 'lat'), '"lat"');
    const long = longitude(queryNumber(query.lon, 'lon'), '"lon"');
    return places().reverse(lat, long);
  });

  const placeTile = placeTileCache(places);
  app.get('/location/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const y = /^(\d+)\.pbf$/.exec(file)?.[1] ?? '';
    const tile = tileAddress(z, x, y);
    if (!tile) throw new ApiError(404, `No such place tile: ${z}/${x}/${file}`);
    return reply
      .type('application/x-protobuf')
      .header('cache-control', 'public, max-age=86400')
      .send(Buffer.from(placeTile(tile)));
  });
}

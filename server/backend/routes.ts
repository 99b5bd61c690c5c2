// The backend's HTTP endpoints, whose requests and answers are declared in contract/productApi.ts.
// The /api/ calls need the signed-in user's id token ("Authorization: Bearer …"), whose user must be
// the body's `userId`. Every refusal answers { error: text } with a 4xx status. Beside them,
// GET /location/tiles/Z/X/Y.pbf answers the map's place names in that tile (a vector tile).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { StoreError } from '../context';
import { diskFull, isDiskFull } from '../errors';
import { bearerToken } from '../auth/tokens';
import type { BackendContext } from './data';
import type { PlaceFinder } from './gazetteer';
import {
  ApiRefusalSchema,
  DeleteAccountAnswerSchema,
  DeleteAccountRequestSchema,
  DeleteAnswerSchema,
  DeleteRequestSchema,
  PlaceResultsSchema,
  PlaceSearchQuery,
  RecognitionRequestSchema,
  RecognitionResultSchema,
  ReportRequestSchema,
  ReportResultSchema,
  maxUserIdLength,
  ReverseSearchQuery,
  SpotSubmissionSchema,
  SubmissionResultSchema,
  SetSpotterNameAnswerSchema,
  SetSpotterNameRequestSchema,
  SpotterRanksAnswerSchema,
  SpotterRanksRequestSchema,
} from '../../contract/productApi';
import { ApiError, installApiValidation, queryCoordinate } from './input';
import { placeTileCache, tileAddress } from './placeTiles';
import { reportSpot } from './reports';
import type { BackendService } from './service';

/** The bodies are small records; a photo never travels in them. */
export const apiBodyLimit = 64 * 1024;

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
  installApiValidation(app);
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

  /**
   * Refuses a body naming another user than the signed-in one, before the rest of it is checked; a
   * `userId` that is no user id at all is left to the body's schema.
   */
  const requireCaller = async (request: FastifyRequest) => {
    const named = (request.body as { userId?: unknown } | null)?.userId;
    const userId = typeof named === 'string' ? named.trim() : '';
    if (userId && userId.length <= maxUserIdLength && signedInUsers.get(request) !== userId) {
      throw new ApiError(403, 'This request is signed in as a different user.');
    }
  };

  /** The signed-in user, whom the body names. */
  const caller = (request: FastifyRequest): string => signedInUsers.get(request) ?? '';

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const post = {
    bodyLimit: apiBodyLimit,
    onRequest: requireSignedIn,
    preValidation: requireCaller,
  };
  const answers = <T>(answer: T) => ({ 200: answer, '4xx': ApiRefusalSchema });

  typed.post(
    '/api/getCarInfo',
    {
      ...post,
      schema: { body: RecognitionRequestSchema, response: answers(RecognitionResultSchema) },
    },
    async (request) => service.recognize(caller(request), request.body.photoUrl.trim()),
  );

  typed.post(
    '/api/submit',
    { ...post, schema: { body: SpotSubmissionSchema, response: answers(SubmissionResultSchema) } },
    async (request) => service.submit(caller(request), request.body),
  );

  typed.post(
    '/api/deleteCar',
    { ...post, schema: { body: DeleteRequestSchema, response: answers(DeleteAnswerSchema) } },
    async (request) => {
      const carId = request.body.carId.trim();
      await service.deleteSpot(caller(request), carId);
      return { deleted: true as const, carId };
    },
  );

  typed.post(
    '/api/report',
    { ...post, schema: { body: ReportRequestSchema, response: answers(ReportResultSchema) } },
    async (request) => {
      const { body } = request;
      const userId = caller(request);
      const { counted } = await reportSpot(ctx.data, userId, body.carId.trim(), body.reason);
      return { counted };
    },
  );

  typed.post(
    '/api/deleteAccount',
    {
      ...post,
      schema: { body: DeleteAccountRequestSchema, response: answers(DeleteAccountAnswerSchema) },
    },
    async (request) => {
      const uid = caller(request);
      if (request.body.ifEmpty && !(await service.holdsNothing(uid))) return { deleted: false };
      await service.deleteAccount(uid);
      return { deleted: true };
    },
  );

  typed.post(
    '/api/setSpotterName',
    {
      ...post,
      schema: { body: SetSpotterNameRequestSchema, response: answers(SetSpotterNameAnswerSchema) },
    },
    async (request) => ({ name: await service.setSpotterName(caller(request), request.body.name) }),
  );

  typed.post(
    '/api/spotterRanks',
    {
      ...post,
      schema: { body: SpotterRanksRequestSchema, response: answers(SpotterRanksAnswerSchema) },
    },
    async (request) => service.spotterRanks(request.body.spotterId.trim()),
  );

  typed.get(
    '/location/search',
    { schema: { querystring: PlaceSearchQuery, response: answers(PlaceResultsSchema) } },
    async (request) => places().search(request.query.term),
  );

  typed.get(
    '/location/reverse',
    { schema: { querystring: ReverseSearchQuery, response: answers(PlaceResultsSchema) } },
    async (request) => {
      const lat = queryCoordinate(request.query.lat, 'lat', -90, 90);
      const long = queryCoordinate(request.query.lon, 'lon', -180, 180);
      return places().reverse(lat, long);
    },
  );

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

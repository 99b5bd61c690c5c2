// Storage endpoints:
//   PUT /storage/o/{encoded name}   body: the bytes of a JPEG, PNG, HEIC or WebP picture, with its
//                                   type as Content-Type (403 "storage/unauthorized" for any other
//                                   type, or bytes that do not begin as that type); X-Cache-Control
//                                   kept as the object's cache control. Signed in; only under
//                                   "images/{uid}/", within the user's quota and the quota of the
//                                   client's address (413 "storage/quota-exceeded").
//   GET /storage/o/{encoded name}?token=T
//                                   the bytes with their picture type, cache control, nosniff and a
//                                   Content-Security-Policy that lets nothing run: with the object's
//                                   download token, or to its owner (Bearer); the catalogue's
//                                   pictures to anyone. Anything else 403 "storage/unauthorized",
//                                   whether the object exists or not.
//   DELETE /storage/o/{encoded name} 204: the owner (Bearer) removes their object; 404 when none.
//   GET /storage/url?name=NAME      { url }: the download address, with its token, of one of the
//                                   signed-in user's own objects.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { DownloadUrlQuery, ObjectParams } from '../../contract/cloudWire';
import { optionalUser, requireUser } from '../auth/routes';
import { StoreError, type CloudContext } from '../context';
import { sendError } from '../errors';
import { isImageType, mediaTypeOf, servingHeaders, sniffImageType } from './images';
import { checkObjectName, maxObjectBytes, type LocalObjectStore } from './objects';

const ownFolder = (uid: string) => `images/${uid}/`;
const isOwnedBy = (uid: string | null, name: string) =>
  uid !== null && name.startsWith(ownFolder(uid));

/** The catalogue's reference pictures belong to no user and are shown to anyone. */
const isPublicPicture = (name: string) => name.startsWith('catalogue/');

const unauthorized = () =>
  new StoreError(
    403,
    'storage/unauthorized',
    'This photo can be opened only through its download address, or by its owner.',
  );

export function registerStorage(app: FastifyInstance, ctx: CloudContext): void {
  const objects = ctx.objects as LocalObjectStore;
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.register(async (untyped) => {
    const scope = untyped.withTypeProvider<TypeBoxTypeProvider>();
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: maxObjectBytes },
      (_req, body, done) => done(null, body),
    );

    scope.put(
      '/storage/o/:name',
      { bodyLimit: maxObjectBytes, schema: { params: ObjectParams } },
      async (request, reply) => {
        const uid = requireUser(ctx.tokens, request);
        const { name } = request.params;
        let valid = true;
        try {
          checkObjectName(name);
        } catch {
          valid = false;
        }
        if (!valid || !name.startsWith(`images/${uid}/`)) {
          throw new StoreError(
            403,
            'storage/unauthorized',
            `A user may store objects only under "images/${uid}/".`,
          );
        }
        const header = request.headers['content-type'];
        if (!header) {
          throw new StoreError(400, 'storage/invalid-argument', 'An upload needs a Content-Type.');
        }
        const body = request.body;
        if (!Buffer.isBuffer(body)) {
          throw new StoreError(400, 'storage/invalid-argument', 'An upload needs a body.');
        }
        const contentType = mediaTypeOf(header);
        if (!isImageType(contentType)) {
          throw new StoreError(
            403,
            'storage/unauthorized',
            `Uploads are JPEG, PNG, HEIC or WebP pictures, not "${contentType}".`,
          );
        }
        if (sniffImageType(body) !== contentType) {
          throw new StoreError(
            403,
            'storage/unauthorized',
            `The upload does not begin as a ${contentType} picture does.`,
          );
        }
        const replaced = objects.sizeOf(name) ?? 0;
        const used = objects.bytesUnder(`images/${uid}/`) - replaced;
        if (used + body.length > ctx.settings.limits.storageQuotaBytes) {
          throw new StoreError(
            413,
            'storage/quota-exceeded',
            `Each user may store ${ctx.settings.limits.storageQuotaBytes} bytes; this upload would go over.`,
          );
        }
        // Accounts are free to make, so the address they upload from has a quota of its own.
        const fromClient = objects.bytesFromClient(request.ip) - replaced;
        if (fromClient + body.length > ctx.settings.limits.storageQuotaBytesPerAddress) {
          throw new StoreError(
            413,
            'storage/quota-exceeded',
            'Too much has been stored from this address; delete some photos first.',
          );
        }
        const cacheControl = request.headers['x-cache-control'];
        objects.put(name, body, {
          contentType,
          cacheControl: typeof cacheControl === 'string' ? cacheControl : undefined,
          client: request.ip,
        });
        return reply
          .code(200)
          .send({ name, size: body.length, url: ctx.objects.downloadUrl(name) });
      },
    );
  });

  typed.get('/storage/o/:name', { schema: { params: ObjectParams } }, async (request, reply) => {
    const { name } = request.params;
    const { token } = request.query as { token?: unknown };
    const allowed =
      isPublicPicture(name) ||
      (typeof token === 'string' && objects.hasToken(name, token)) ||
      isOwnedBy(optionalUser(ctx.tokens, request), name);
    if (!allowed) throw unauthorized();
    const object = ctx.objects.get(name);
    if (!object) return sendError(reply, 404, 'storage/object-not-found', 'No such object.');
    reply.code(200).headers(servingHeaders(object.contentType));
    if (object.cacheControl) reply.header('cache-control', object.cacheControl);
    return reply.send(object.bytes);
  });

  typed.delete('/storage/o/:name', { schema: { params: ObjectParams } }, async (request, reply) => {
    const uid = requireUser(ctx.tokens, request);
    const { name } = request.params;
    if (!isOwnedBy(uid, name)) throw unauthorized();
    if (!objects.delete(checkObjectName(name))) {
      return sendError(reply, 404, 'storage/object-not-found', 'No such object.');
    }
    return reply.code(204).send();
  });

  typed.get(
    '/storage/url',
    { schema: { querystring: DownloadUrlQuery } },
    async (request, reply) => {
      const uid = requireUser(ctx.tokens, request);
      const name = checkObjectName(request.query.name);
      if (!isOwnedBy(uid, name)) throw unauthorized();
      if (!ctx.objects.get(name)) {
        return sendError(reply, 404, 'storage/object-not-found', `No object "${name}".`);
      }
      return { url: ctx.objects.downloadUrl(name) };
    },
  );
}

// Storage endpoints:
//   PUT /storage/o/{encoded name}   body: the bytes of a JPEG, PNG, HEIC or WebP picture, with its
//                                   type as Content-Type (403 "storage/unauthorized" for any other
//                                   type, or bytes that do not begin as that type); X-Cache-Control
//                                   kept as the object's cache control. Signed in; only under
//                                   "images/{uid}/", within the user's quota (413 "storage/quota-exceeded").
//   GET /storage/o/{encoded name}   the bytes with their picture type, cache control, nosniff and a
//                                   Content-Security-Policy that lets nothing run (public).
//   GET /storage/url?name=NAME      { url }: the download address of an existing object (signed in).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { DownloadUrlQuery, ObjectParams } from '../../contract/cloudWire';
import { requireUser } from '../auth/routes';
import { StoreError, type CloudContext } from '../context';
import { sendError } from '../errors';
import { isImageType, mediaTypeOf, servingHeaders, sniffImageType } from './images';
import { checkObjectName, maxObjectBytes, type LocalObjectStore } from './objects';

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
        const used = objects.bytesUnder(`images/${uid}/`) - (objects.sizeOf(name) ?? 0);
        if (used + body.length > ctx.settings.limits.storageQuotaBytes) {
          throw new StoreError(
            413,
            'storage/quota-exceeded',
            `Each user may store ${ctx.settings.limits.storageQuotaBytes} bytes; this upload would go over.`,
          );
        }
        const cacheControl = request.headers['x-cache-control'];
        ctx.objects.put(name, body, {
          contentType,
          cacheControl: typeof cacheControl === 'string' ? cacheControl : undefined,
        });
        return reply
          .code(200)
          .send({ name, size: body.length, url: ctx.objects.downloadUrl(name) });
      },
    );
  });

  typed.get('/storage/o/:name', { schema: { params: ObjectParams } }, async (request, reply) => {
    const { name } = request.params;
    const object = ctx.objects.get(name);
    if (!object) return sendError(reply, 404, 'storage/object-not-found', 'No such object.');
    reply.code(200).headers(servingHeaders(object.contentType));
    if (object.cacheControl) reply.header('cache-control', object.cacheControl);
    return reply.send(object.bytes);
  });

  typed.get(
    '/storage/url',
    { schema: { querystring: DownloadUrlQuery } },
    async (request, reply) => {
      requireUser(ctx.tokens, request);
      const name = checkObjectName(request.query.name);
      if (!ctx.objects.get(name)) {
        return sendError(reply, 404, 'storage/object-not-found', `No object "${name}".`);
      }
      return { url: ctx.objects.downloadUrl(name) };
    },
  );
}

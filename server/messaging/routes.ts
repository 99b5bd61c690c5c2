// Messaging endpoints:
//   POST /messaging/token   { token?: string } → { token }: the device token, bound to the signed-in
//                           user (the given one again when it is known).
//   GET  /messaging/stream?token=T   server-sent events: one "message" event per push message,
//                           data { title, body, data }. 404 for an unknown token.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { DeviceStreamQuery, DeviceTokenRequest } from '../../contract/cloudWire';
import { requireUser } from '../auth/routes';
import type { CloudContext, PushMessage } from '../context';
import { sendError } from '../errors';
import type { LocalMessenger } from './messenger';

/**
 * Both routes share the messenger's state: the first records a token for a user, and the second
 * attaches an open response to that token as a channel.
 */
export function registerMessaging(
  app: FastifyInstance,
  ctx: CloudContext,
  messenger: LocalMessenger,
): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.post(
    '/messaging/token',
    { bodyLimit: 4096, schema: { body: DeviceTokenRequest } },
    async (request) => {
      const uid = requireUser(ctx.tokens, request);
      return { token: messenger.issueToken(uid, request.body?.token) };
    },
  );

  typed.get(
    '/messaging/stream',
    { schema: { querystring: DeviceStreamQuery } },
    async (request, reply) => {
      const { token } = request.query;
      // Has to come before `hijack`, while Fastify can still send an ordinary 404 reply.
      if (!messenger.isKnown(token)) {
        return sendError(
          reply,
          404,
          'messaging/registration-token-not-registered',
          'Unknown device token.',
        );
      }
      // From here on Fastify leaves the response alone, and the handler writes to the raw socket
      // response itself.
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      // A ping or a push may come after the response has ended or been destroyed; it is then
      // dropped.
      const write = (text: string) => {
        if (!res.writableEnded && !res.destroyed) res.write(text);
      };
      write(': connected\n\n');
      const keepAlive = setInterval(() => write(': ping\n\n'), 25_000);
      // `connect` delivers waiting messages before it returns, so the headers must already have
      // been written.
      const disconnect = messenger.connect(token, {
        deliver(message: PushMessage) {
          // `JSON.stringify` escapes line breaks inside strings, which keeps the payload on a
          // single `data:` line.
          write(`event: message\ndata: ${JSON.stringify(message)}\n\n`);
        },
        close() {
          clearInterval(keepAlive);
          if (!res.writableEnded) res.end();
        },
      });
      // Removing the channel makes later messages for this token queue up instead of going to a
      // closed response.
      request.raw.on('close', () => {
        clearInterval(keepAlive);
        disconnect();
      });
    },
  );
}

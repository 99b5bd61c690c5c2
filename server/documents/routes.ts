// Document endpoints for the app. Every request needs a signed-in user and passes the access rules.
// The messages are declared in contract/cloudWire.ts.
//   POST /db/get     { path }                 → { doc: { path, id, version, data } | null }
//   POST /db/commit  { writes: DocWrite[] }   → { versions: number[] }  (all or nothing;
//                    409 "aborted" when a precondition fails, 404 "not-found" on an update of a
//                    missing document, 403 "permission-denied" when a rule refuses a write)
//   POST /db/query   { query: DocQuery }      → { docs: StoredDoc[] }  (compressed when big and
//                    the client takes brotli or gzip)
//   WebSocket /db/listen: send { type: "auth", token }, then { type: "listen", id, query } and
//                    { type: "unlisten", id }; answers { type: "ready", uid },
//                    { type: "snapshot", id, docs } (first answer and every change) and
//                    { type: "error", id?, error: { code, message } }.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import {
  CommitRequest,
  GetRequest,
  ListenClientMessageSchema,
  QueryRequest,
} from '../../contract/cloudWire';
import { requireUser } from '../auth/routes';
import { StoreError, type CloudContext, type DocQuery, type DocWrite } from '../context';
import { errorBody } from '../errors';
import type { LiveQueries } from './live';
import { createQueryAnswers } from './queryAnswers';
import { checkList, checkRead, checkWholeSteps, checkWrite } from './rules';
import type { LocalDocumentStore } from './store';
import { checkCollectionPath, parseDocPath } from './values';

function checkWriteShape(write: DocWrite): void {
  const needsData = write.op === 'set' || write.op === 'create' || write.op === 'update';
  if (needsData && !('data' in write && write.data)) {
    throw new StoreError(400, 'invalid-argument', `A "${write.op}" write needs data.`);
  }
  if (write.op === 'verify' && !write.precondition) {
    throw new StoreError(400, 'invalid-argument', 'A "verify" write needs a precondition.');
  }
}

export function registerDocumentRoutes(
  app: FastifyInstance,
  ctx: CloudContext,
  live: LiveQueries,
): void {
  const store = ctx.store as LocalDocumentStore;
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.post('/db/get', { schema: { body: GetRequest } }, async (request) => {
    const uid = requireUser(ctx.tokens, request);
    const { path } = request.body;
    parseDocPath(path);
    checkRead(uid, path);
    return { doc: store.get(path) ?? null };
  });

  typed.post('/db/commit', { schema: { body: CommitRequest } }, async (request) => {
    const uid = requireUser(ctx.tokens, request);
    const writes = request.body.writes as DocWrite[];
    writes.forEach(checkWriteShape);
    checkWholeSteps(writes);
    return store.commitChecked(writes, (effect, commit) => checkWrite(uid, effect, commit));
  });

  const answers = createQueryAnswers();
  typed.post('/db/query', { schema: { body: QueryRequest } }, async (request, reply) => {
    const uid = requireUser(ctx.tokens, request);
    const query = request.body.query as DocQuery;
    checkList(uid, checkCollectionPath(query.collection));
    return answers.send(request, reply, query, store.queryTexts(query));
  });

  registerListen(app, ctx, store, live);
}

function registerListen(
  app: FastifyInstance,
  ctx: CloudContext,
  store: LocalDocumentStore,
  live: LiveQueries,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/db/listen') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => serveListener(ws, ctx, store, live));
  });
  live.track({ close: () => wss.close() });
}

const isClientMessage = TypeCompiler.Compile(ListenClientMessageSchema);

function serveListener(
  ws: WebSocket,
  ctx: CloudContext,
  store: LocalDocumentStore,
  live: LiveQueries,
): void {
  let uid: string | undefined;
  const watches = new Map<string, () => void>();
  const send = (message: object) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  const fail = (id: string | undefined, error: unknown) => {
    const { status, code, message } =
      error instanceof StoreError
        ? error
        : { status: 500, code: 'internal', message: 'The live query failed.' };
    send({ type: 'error', id, status, ...errorBody(code, message) });
  };
  const untrack = live.track({ close: () => ws.close(1001, 'The server is stopping.') });
  const ping = setInterval(() => ws.ping(), 25_000);
  // A socket that does not sign in within the request time-out is let go, as a slow request is.
  const signInBy = setTimeout(() => {
    if (uid) return;
    fail(undefined, new StoreError(401, 'unauthenticated', 'No id token was sent in time.'));
    ws.close(4401, 'unauthenticated');
  }, ctx.settings.limits.requestTimeoutMs);

  ws.on('message', (raw) => {
    try {
      handle(raw.toString());
    } catch (error) {
      fail(undefined, error);
    }
  });
  const handle = (raw: string) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return fail(undefined, new StoreError(400, 'invalid-argument', 'Messages are JSON.'));
    }
    if (!isClientMessage.Check(parsed)) {
      const problem = isClientMessage.Errors(parsed).First();
      const id = (parsed as { id?: unknown } | null)?.id;
      return fail(
        typeof id === 'string' ? id : undefined,
        new StoreError(
          400,
          'invalid-argument',
          `Invalid message${problem ? `: ${problem.path || '/'} ${problem.message}` : '.'}`,
        ),
      );
    }
    const message = parsed;
    if (message.type === 'auth') {
      const user = ctx.tokens.verify(message.token);
      if (!user) {
        fail(
          undefined,
          new StoreError(401, 'unauthenticated', 'The id token is invalid or has expired.'),
        );
        ws.close(4401, 'unauthenticated');
        return;
      }
      uid = user.uid;
      send({ type: 'ready', uid });
      return;
    }
    if (!uid) {
      fail(undefined, new StoreError(401, 'unauthenticated', 'Send the id token first.'));
      ws.close(4401, 'unauthenticated');
      return;
    }
    if (message.type === 'listen') {
      const { id } = message;
      const query = message.query as DocQuery;
      watches.get(id)?.();
      try {
        checkList(uid, checkCollectionPath(query.collection));
        store.query(query);
      } catch (error) {
        return fail(id, error);
      }
      const stop = live.watch(
        query.collection,
        () => store.query(query),
        (docs) => send({ type: 'snapshot', id, docs }),
        (error) => {
          watches.delete(id);
          fail(id, error);
        },
      );
      watches.set(id, stop);
      return;
    }
    watches.get(message.id)?.();
    watches.delete(message.id);
  };
  // A broken or oversized frame closes this socket only.
  ws.on('error', () => ws.terminate());
  ws.on('close', () => {
    clearInterval(ping);
    clearTimeout(signInBy);
    untrack();
    for (const stop of watches.values()) stop();
    watches.clear();
  });
}

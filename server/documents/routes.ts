// Document endpoints for the app. Every request needs a signed-in user and passes the access rules.
//   POST /db/get     { path }                 → { doc: { path, id, version, data } | null }
//   POST /db/commit  { writes: DocWrite[] }   → { versions: number[] }  (all or nothing;
//                    409 "aborted" when a precondition fails, 404 "not-found" on an update of a
//                    missing document, 403 "permission-denied" when a rule refuses a write)
//   POST /db/query   { query: DocQuery }      → { docs: StoredDoc[] }
//   WebSocket /db/listen: send { type: "auth", token }, then { type: "listen", id, query } and
//                    { type: "unlisten", id }; answers { type: "ready", uid },
//                    { type: "snapshot", id, docs } (first answer and every change) and
//                    { type: "error", id?, error: { code, message } }.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import { requireUser } from '../auth/routes';
import { StoreError, type CloudContext, type DocQuery, type DocWrite } from '../context';
import { errorBody } from '../errors';
import type { LiveQueries } from './live';
import { checkList, checkRead, checkWrite } from './rules';
import type { LocalDocumentStore } from './store';
import { checkCollectionPath, parseDocPath } from './values';

const jsonValue = {}; // any JSON value
const fieldWrites = { type: 'object', additionalProperties: jsonValue } as const;
const precondition = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  maxProperties: 1,
  properties: { version: { type: 'integer', minimum: 0 }, exists: { type: 'boolean' } },
} as const;

const writeSchema = {
  type: 'object',
  required: ['op', 'path'],
  additionalProperties: false,
  properties: {
    op: { type: 'string', enum: ['set', 'create', 'update', 'delete', 'verify'] },
    path: { type: 'string', minLength: 1, maxLength: 1500 },
    data: fieldWrites,
    merge: { type: 'boolean' },
    precondition,
  },
} as const;

export const querySchema = {
  type: 'object',
  required: ['collection'],
  additionalProperties: false,
  properties: {
    collection: { type: 'string', minLength: 1, maxLength: 1500 },
    where: {
      type: 'object',
      required: ['field', 'equals'],
      additionalProperties: false,
      properties: {
        field: { type: 'string', minLength: 1 },
        equals: { type: ['string', 'number', 'boolean', 'null'] },
      },
    },
    orderBy: {
      type: 'object',
      required: ['field', 'direction'],
      additionalProperties: false,
      properties: {
        field: { type: 'string', minLength: 1 },
        direction: { type: 'string', enum: ['asc', 'desc'] },
      },
    },
    limit: { type: 'integer', minimum: 0, maximum: 100000 },
    startAfter: {
      anyOf: [
        { type: 'string', minLength: 1 },
        {
          type: 'object',
          required: ['id'],
          additionalProperties: false,
          properties: { id: { type: 'string', minLength: 1 }, value: jsonValue },
        },
      ],
    },
  },
} as const;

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

  app.post(
    '/db/get',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path'],
          additionalProperties: false,
          properties: { path: { type: 'string', minLength: 1, maxLength: 1500 } },
        },
      },
    },
    async (request) => {
      const uid = requireUser(ctx.tokens, request);
      const { path } = request.body as { path: string };
      parseDocPath(path);
      checkRead(uid, path);
      return { doc: store.get(path) ?? null };
    },
  );

  app.post(
    '/db/commit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['writes'],
          additionalProperties: false,
          properties: { writes: { type: 'array', minItems: 1, maxItems: 500, items: writeSchema } },
        },
      },
    },
    async (request) => {
      const uid = requireUser(ctx.tokens, request);
      const { writes } = request.body as { writes: DocWrite[] };
      writes.forEach(checkWriteShape);
      return store.commitChecked(writes, (effect, commit) => checkWrite(uid, effect, commit));
    },
  );

  app.post(
    '/db/query',
    {
      schema: {
        body: {
          type: 'object',
          required: ['query'],
          additionalProperties: false,
          properties: { query: querySchema },
        },
      },
    },
    async (request) => {
      const uid = requireUser(ctx.tokens, request);
      const { query } = request.body as { query: DocQuery };
      checkList(uid, checkCollectionPath(query.collection));
      return { docs: store.query(query) };
    },
  );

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

type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'listen'; id: string; query: DocQuery }
  | { type: 'unlisten'; id: string };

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

  ws.on('message', (raw) => {
    try {
      handle(raw.toString());
    } catch (error) {
      fail(undefined, error);
    }
  });
  const handle = (raw: string) => {
    let message: ClientMessage;
    try {
      message = JSON.parse(raw) as ClientMessage;
    } catch {
      return fail(undefined, new StoreError(400, 'invalid-argument', 'Messages are JSON.'));
    }
    if (message?.type === 'auth') {
      const user = ctx.tokens.verify(typeof message.token === 'string' ? message.token : undefined);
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
    if (message?.type === 'listen' && typeof message.id === 'string') {
      const { id, query } = message;
      watches.get(id)?.();
      try {
        checkList(uid, checkCollectionPath(query?.collection));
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
    if (message?.type === 'unlisten' && typeof message.id === 'string') {
      watches.get(message.id)?.();
      watches.delete(message.id);
      return;
    }
    fail(undefined, new StoreError(400, 'invalid-argument', 'Unknown message.'));
  };
  // A broken or oversized frame closes this socket only.
  ws.on('error', () => ws.terminate());
  ws.on('close', () => {
    clearInterval(ping);
    untrack();
    for (const stop of watches.values()) stop();
    watches.clear();
  });
}

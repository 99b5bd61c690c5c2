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
//                    { type: "error", id?, error: { code, message } }. Bounds (`limits`): sockets
//                    per account (close 4029), listens per socket and documents per answer
//                    ("resource-exhausted"), unsent bytes per socket (close 4008); when the id
//                    token runs out every listen ends with "unauthenticated" until a new
//                    { type: "auth", token } arrives.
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
  ListenCloseCodes,
  QueryRequest,
} from '../../contract/cloudWire';
import { requireUser } from '../auth/routes';
import { tokenExpiresAt } from '../auth/tokens';
import { StoreError, type CloudContext, type DocQuery, type DocWrite } from '../context';
import { errorBody } from '../errors';
import type { LiveQueries } from './live';
import { createQueryAnswers } from './queryAnswers';
import { checkList, checkRead, checkWholeSteps, checkWrite } from './rules';
import type { LocalDocumentStore, StoredText } from './store';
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
  const socketsOf = new Map<string, Set<WebSocket>>();
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/db/listen') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) =>
      serveListener(ws, ctx, store, live, socketsOf),
    );
  });
  live.track({ close: () => wss.close() });
}

const isClientMessage = TypeCompiler.Compile(ListenClientMessageSchema);

/** Pings go out this often; a socket that has not answered the last one by the next is let go. */
const pingEveryMs = 25_000;
/** A socket closed for not reading is cut off this long after, if its client never takes the close. */
const closeGraceMs = 10_000;

const signatureOf = (docs: readonly StoredText[]) =>
  docs.map((doc) => `${doc.path}@${doc.version}`).join('\n');

/** The documents as the JSON text of a list, their data as stored (not parsed and written again). */
const docsText = (docs: readonly StoredText[]) =>
  `[${docs
    .map(
      (doc) =>
        `{"path":${JSON.stringify(doc.path)},"id":${JSON.stringify(doc.id)},"version":${doc.version},"data":${doc.text}}`,
    )
    .join(',')}]`;

const snapshotText = (id: string, docs: string) =>
  `{"type":"snapshot","id":${JSON.stringify(id)},"docs":${docs}}`;

function serveListener(
  ws: WebSocket,
  ctx: CloudContext,
  store: LocalDocumentStore,
  live: LiveQueries,
  socketsOf: Map<string, Set<WebSocket>>,
): void {
  const { limits } = ctx.settings;
  /** The account this socket serves, once signed in; kept while its token is renewed. */
  let owner: string | undefined;
  /** Whether the current id token is good: listens are served only while it is. */
  let signedIn = false;
  const watches = new Map<string, () => void>();
  // Refusals are bounded like answers: a client that sends and never reads cannot pile them up.
  const send = (message: object) => {
    if (ws.readyState === ws.OPEN && !closedForNotReading()) ws.send(JSON.stringify(message));
  };
  const fail = (id: string | undefined, error: unknown) => {
    const { status, code, message } =
      error instanceof StoreError
        ? error
        : { status: 500, code: 'internal', message: 'The live query failed.' };
    send({ type: 'error', id, status, ...errorBody(code, message) });
  };
  const refuse = (code: number, error: StoreError) => {
    fail(undefined, error);
    ws.close(code, error.code);
  };
  const stopAll = () => {
    for (const stop of watches.values()) stop();
    watches.clear();
  };
  let closing = false;
  /** Closes a socket that holds more unsent bytes than allowed; answers whether it did. */
  function closedForNotReading(): boolean {
    if (closing) return true;
    if (ws.bufferedAmount <= limits.liveUnsentBytes) return false;
    closing = true;
    stopAll();
    ws.close(ListenCloseCodes.notReading, 'Too much unsent data: the client is not reading.');
    setTimeout(() => ws.terminate(), closeGraceMs).unref();
    return true;
  }
  const untrack = live.track({ close: () => ws.close(1001, 'The server is stopping.') });

  let answeredPing = true;
  ws.on('pong', () => (answeredPing = true));
  const ping = setInterval(() => {
    if (!answeredPing) return ws.terminate();
    answeredPing = false;
    ws.ping();
  }, pingEveryMs);

  // A socket that does not sign in within the request time-out is let go, as a slow request is;
  // so is one whose token ran out and that sends no new one.
  let signInBy: ReturnType<typeof setTimeout> | undefined;
  const awaitSignIn = (reason: string) => {
    clearTimeout(signInBy);
    signInBy = setTimeout(() => {
      if (signedIn) return;
      refuse(ListenCloseCodes.unauthenticated, new StoreError(401, 'unauthenticated', reason));
    }, limits.requestTimeoutMs);
  };
  awaitSignIn('No id token was sent in time.');

  let expiry: ReturnType<typeof setTimeout> | undefined;
  const expire = () => {
    signedIn = false;
    const ended = [...watches.keys()];
    stopAll();
    for (const id of ended) {
      fail(id, new StoreError(401, 'unauthenticated', 'The id token has expired; send a new one.'));
    }
    awaitSignIn('The id token expired and no new one was sent in time.');
  };

  const signIn = (token: string) => {
    const user = ctx.tokens.verify(token);
    if (!user) {
      return refuse(
        ListenCloseCodes.unauthenticated,
        new StoreError(401, 'unauthenticated', 'The id token is invalid or has expired.'),
      );
    }
    if (owner && owner !== user.uid) {
      return refuse(
        ListenCloseCodes.unauthenticated,
        new StoreError(401, 'unauthenticated', 'A live-query connection serves one account.'),
      );
    }
    if (!owner) {
      const sockets = socketsOf.get(user.uid) ?? new Set<WebSocket>();
      if (sockets.size >= limits.liveSocketsPerUser) {
        return refuse(
          ListenCloseCodes.tooManySockets,
          new StoreError(
            429,
            'resource-exhausted',
            `An account may hold at most ${limits.liveSocketsPerUser} live-query connections.`,
          ),
        );
      }
      sockets.add(ws);
      socketsOf.set(user.uid, sockets);
      owner = user.uid;
    }
    signedIn = true;
    clearTimeout(signInBy);
    clearTimeout(expiry);
    const expiresAt = tokenExpiresAt(token) ?? Date.now();
    expiry = setTimeout(expire, Math.min(Math.max(0, expiresAt - Date.now()), 2 ** 31 - 1));
    send({ type: 'ready', uid: owner });
  };

  const listen = (id: string, asked: DocQuery) => {
    if (!watches.has(id) && watches.size >= limits.listensPerSocket) {
      return fail(
        id,
        new StoreError(
          429,
          'resource-exhausted',
          `A connection may hold at most ${limits.listensPerSocket} live queries.`,
        ),
      );
    }
    if (asked.limit !== undefined && asked.limit > limits.liveQueryMaxLimit) {
      return fail(
        id,
        new StoreError(
          429,
          'resource-exhausted',
          `A live query answers at most ${limits.liveQueryMaxLimit} documents; ask for that many or fewer.`,
        ),
      );
    }
    // A live query without a limit answers its first documents, up to the most allowed.
    const query: DocQuery = { ...asked, limit: asked.limit ?? limits.liveQueryMaxLimit };
    watches.get(id)?.();
    watches.delete(id);
    try {
      checkList(owner!, checkCollectionPath(query.collection));
      store.query(query);
    } catch (error) {
      return fail(id, error);
    }
    const stop = live.watch({
      collection: query.collection,
      key: JSON.stringify(query),
      run: () => {
        const docs = store.queryTexts(query);
        return { signature: signatureOf(docs), text: docsText(docs) };
      },
      deliver: (answer, taken) => {
        if (ws.readyState !== ws.OPEN || closedForNotReading()) return;
        // The next answer of this query is worked out once this one has left.
        ws.send(snapshotText(id, answer.text), () => taken());
      },
      fail: (error) => {
        watches.delete(id);
        fail(id, error);
      },
    });
    watches.set(id, stop);
  };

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
    if (message.type === 'auth') return signIn(message.token);
    if (!owner) {
      return refuse(
        ListenCloseCodes.unauthenticated,
        new StoreError(401, 'unauthenticated', 'Send the id token first.'),
      );
    }
    if (message.type === 'unlisten') {
      watches.get(message.id)?.();
      watches.delete(message.id);
      return;
    }
    if (!signedIn) {
      return fail(
        message.id,
        new StoreError(401, 'unauthenticated', 'The id token has expired; send a new one.'),
      );
    }
    listen(message.id, message.query as DocQuery);
  };
  // A broken or oversized frame closes this socket only.
  ws.on('error', () => ws.terminate());
  ws.on('close', () => {
    clearInterval(ping);
    clearTimeout(signInBy);
    clearTimeout(expiry);
    untrack();
    stopAll();
    if (owner) {
      const sockets = socketsOf.get(owner);
      sockets?.delete(ws);
      if (sockets?.size === 0) socketsOf.delete(owner);
    }
  });
}

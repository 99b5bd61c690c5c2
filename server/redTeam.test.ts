// The attacks the local cloud was probed with, one row each: the request, the refusal it must get,
// and nothing changed by it (documents, stored objects, files in the data folder, indexes).
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs, { mkdtempSync, readdirSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { mock, test } from 'node:test';
import sharp from 'sharp';
import { WebSocket } from 'ws';

import type { CloudServer } from './app';
import type { ServerSettings } from './context';
import { createReferencePictures } from './backend/pictures';
import {
  carNamed,
  croppedReference,
  photoVariant,
  recogniseAndSubmit,
  submission,
  uploadPhoto,
} from './backend/testkit';
import { defaultLimits } from './settings';
import { moderateForTest, postJsonForTest, signInForTest, startTestServer } from './testing';

interface Caller {
  uid: string;
  token: string;
}

/**
 * What a row works with: a server started for that row alone and two accounts signed in on it.
 * `me` usually sends the request and `other` owns what must stay out of reach, though a few rows
 * swap the two.
 */
interface Env {
  server: CloudServer;
  me: Caller;
  other: Caller;
}

/**
 * The common form of a refusal, whether it came over HTTP or a socket. The comparison with
 * `refused` is strict about keys, so helpers set `code` even when it is undefined: { status: 408 }
 * would not equal { status: 408, code: undefined }.
 */
interface Answer {
  status: number;
  code?: string;
}

interface Row {
  name: string;
  /** Settings of the server the row runs against, and what to undo afterwards. */
  settings?: () => Promise<{ settings: Partial<ServerSettings>; cleanup?: () => void }>;
  /**
   * Runs before the first snapshot, so the documents and files it creates are part of the expected
   * state and not counted as changes.
   */
  setup?: (env: Env) => Promise<void>;
  /**
   * Returns one answer or a list, and every one of them must equal `refused`. It has to return at
   * least one, because an empty list would leave just the snapshot to check. Answers that should
   * succeed are asserted inside the attack and left out of the result.
   */
  attack: (env: Env) => Promise<Answer | Answer[]>;
  refused: { status: number; code: string };
}

/**
 * Goes through the HTTP endpoint with the caller's token, so the access rules apply. Setups that
 * need documents a client may not write use `server.ctx.store.commit` instead. `writes` is the
 * whole request body, and some rows pass it as ready-made JSON text.
 */
const commit = (env: Env, writes: unknown, caller = env.me) =>
  postJsonForTest<{ error?: { code: string } }>(env.server.url, '/db/commit', writes, caller.token);

/** The status and the error's code; the product backend's errors are a message alone. */
const answerOf = ({
  status,
  body,
}: {
  status: number;
  body?: { error?: { code: string } | string };
}) => ({
  status,
  code: typeof body?.error === 'string' ? body.error : body?.error?.code,
});

/** Everything an attack could change: the database's rows and indexes, and the data folder's files. */
function snapshot(server: CloudServer): string {
  const { dataDir } = server.ctx.settings;
  // A second, read-only connection sees what is committed in the database file, not what the
  // server holds in memory.
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    const rows = {
      docs: db.prepare('SELECT collection, id, version, data FROM docs ORDER BY 1, 2').all(),
      objects: db.prepare('SELECT name, size FROM objects ORDER BY 1').all(),
      indexes: db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY 1").all(),
    };
    const files: string[] = [];
    (function walk(dir: string) {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        // The database's own files are skipped because their contents are compared as rows above
        // and side files such as a journal may come and go. 'filler' is the test's own ballast.
        // Anything else counts, so a half-written upload left behind makes the row fail.
        if (statSync(path).isDirectory()) walk(path);
        else if (!/^cloud\.sqlite/.test(name) && name !== 'filler')
          files.push(relative(dataDir, path));
      }
    })(dataDir);
    return JSON.stringify({ rows, files: files.sort() });
  } finally {
    db.close();
  }
}

/** The answer to a live query given as JSON text (so it can hold what JSON.stringify cannot write). */
function liveQueryAnswer(env: Env, query: string): Promise<Answer> {
  const socket = new WebSocket(`${env.server.url.replace('http', 'ws')}/db/listen`);
  return new Promise<Answer>((resolve, reject) => {
    socket.on('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: env.me.token })));
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as {
        type: string;
        status?: number;
        error?: { code: string };
      };
      // The query is pasted in as text. Passing it through JSON.stringify would turn 1e400, which
      // parses to Infinity, into null and lose the case under test.
      if (message.type === 'ready') socket.send(`{"type":"listen","id":"q","query":${query}}`);
      else {
        socket.close();
        resolve({ status: message.status ?? 200, code: message.error?.code });
      }
    });
  });
}

interface LiveMessage {
  type: string;
  id?: string;
  status?: number;
  error?: { code: string };
}

/** A live-query socket signed in with `token`: the messages it got, and its close code once closed. */
async function liveSocket(env: Env, token = env.me.token) {
  const socket = new WebSocket(`${env.server.url.replace('http', 'ws')}/db/listen`);
  const messages: LiveMessage[] = [];
  // Holds the resolver of the wait in progress. There is one slot, so a socket supports one
  // `until` at a time; a second one running alongside would replace the first one's resolver.
  let wake = () => {};
  socket.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()) as LiveMessage);
    wake();
  });
  // Without a listener, an 'error' event would be thrown and end the test run. Failures show up
  // through `closed` instead.
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) => socket.on('close', resolve));
  /** Waits until `done` holds of the messages (or the socket closed). */
  const until = async (done: (all: LiveMessage[]) => boolean) => {
    let open = true;
    // A close also wakes the waiter. Otherwise a socket the server ended early would leave `until`
    // waiting for messages that can no longer come.
    void closed.then(() => ((open = false), wake()));
    // The condition is tested again after each wake, because one message may not be enough:
    // `all.length === 3` sleeps through the first two.
    while (open && !done(messages)) await new Promise<void>((resolve) => (wake = resolve));
  };
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token }));
  await until((all) => all.length > 0);
  return { socket, messages, closed, until };
}

/**
 * Keeps the error messages in the order they came and drops 'ready' and snapshots, so a row must
 * count its served answers separately.
 */
const refusalsOf = (messages: LiveMessage[]): Answer[] =>
  messages
    .filter((message) => message.type === 'error')
    .map((message) => ({ status: message.status ?? 200, code: message.error?.code }));

/**
 * The name is encoded as a single path segment, so 'images/u/1.jpg' is sent as
 * 'images%2Fu%2F1.jpg'. The content type is the caller's claim and need not fit the bytes, which
 * the rows on disguised pages rely on.
 */
const put = (env: Env, name: string, contentType: string, body: Buffer, caller = env.me) =>
  fetch(`${env.server.url}/storage/o/${encodeURIComponent(name)}`, {
    method: 'PUT',
    headers: { 'content-type': contentType, authorization: `Bearer ${caller.token}` },
    body: new Uint8Array(body),
  }).then(async (response) => ({
    status: response.status,
    code: ((await response.json()) as { error?: { code: string } }).error?.code,
  }));

/**
 * Just the opening bytes of a JPEG followed by zeros, enough for an upload but not a picture that
 * can be decoded. The result is size + 4 bytes long: 68 by default and 904 for jpeg(900).
 */
const jpeg = (size = 64) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size)]);

/** A small tmpfs as the data folder, when this machine lets the test mount one. */
function smallDisk(megabytes: number): { dir: string; cleanup: () => void } | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir]);
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    // The order matters: the disk has to be unmounted before its folder can be removed, and the
    // server using it must be closed before either.
    cleanup: () => {
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills a disk up to its last `spare` bytes. */
function fill(dir: string, spare: number): void {
  const free = statfsSync(dir).bavail * statfsSync(dir).bsize;
  if (free > spare) writeFileSync(join(dir, 'filler'), Buffer.alloc(free - spare));
}

/** A raw request that sends its body a few bytes at a time and answers the status it ends with. */
function slowBody(env: Env): Promise<Answer> {
  const { port } = new URL(env.server.url);
  return new Promise<Answer>((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    const drip = setInterval(() => socket.write('{'), 200);
    socket.on('connect', () =>
      socket.write(
        `POST /db/commit HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${env.me.token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
      ),
    );
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Writing to a connection the server has already shut can raise an error here. It is ignored
    // because 'close' follows and decides the outcome from the text received so far.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      const status = /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1];
      if (!status) reject(new Error('The connection closed without an answer.'));
      else resolve({ status: Number(status), code: /"code":"([^"]+)"/.exec(answer)?.[1] });
    });
  });
}

/**
 * A live car with a known like count and no views, for setups that commit straight to the store.
 * Later writes must leave these numbers as they were, or the snapshots differ.
 */
const spot = (carId: string, likesCount: number) => ({
  op: 'set' as const,
  path: `cars/${carId}`,
  data: { carId, status: 'live', title: 'T', likesCount, viewCount: 0 },
});

// Requests for the rows on path spellings, proxy headers, connections and small holes: Node's own
// HTTP client, which lets a row choose the Host header and the address it sends from.
function rawRequest(
  env: Env,
  options: {
    path: string;
    method?: string;
    headers?: { [name: string]: string };
    body?: unknown;
    localAddress?: string;
  },
): Promise<Answer> {
  const { port } = new URL(env.server.url);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise<Answer>((resolve, reject) => {
    const sent = httpRequest(
      {
        host: '127.0.0.1',
        port: Number(port),
        path: options.path,
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        localAddress: options.localAddress,
        agent: false,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          const answer = text ? (JSON.parse(text) as { error?: { code: string } | string }) : {};
          resolve(answerOf({ status: response.statusCode ?? 0, body: answer }));
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

const signedIn = (caller: Caller) => ({ authorization: `Bearer ${caller.token}` });
const forgedAddress = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i % 250}` });

/** Opens `count` connections from `localAddress`, each a request whose headers never end. */
async function halfSentRequests(env: Env, count: number, localAddress: string) {
  const { port } = new URL(env.server.url);
  const sockets: Socket[] = [];
  let closed = 0;
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
          sockets.push(socket);
          socket.on('connect', () => {
            socket.write('POST /api/submit HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 10\r\n');
            resolve();
          });
          socket.on('error', () => resolve());
          socket.on('close', () => closed++);
        }),
    ),
  );
  // `closed` is a function because the count goes on rising after this returns; a plain number
  // would be frozen at its value now.
  return { sockets, closed: () => closed };
}

/**
 * Gives up silently after `ms`, so the caller has to check the condition or its result afterwards.
 * It looks every 20 ms.
 */
async function waitFor(condition: () => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!condition() && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
}

/**
 * The two halves add up to a whole like, 84 + 0.5 + 0.5 = 85, and the liked list changes as for a
 * real one. Looking at the sum alone would accept it, so the refusal depends on judging the steps
 * themselves.
 */
const halfLike = (carId: string, me: Caller) => ({
  writes: [
    {
      op: 'set',
      path: `likes/${me.uid}`,
      data: { likedCars: { kind: 'arrayUnion', values: [carId] } },
      merge: true,
    },
    { op: 'update', path: `cars/${carId}`, data: { likesCount: { kind: 'increment', by: 0.5 } } },
    { op: 'update', path: `cars/${carId}`, data: { likesCount: { kind: 'increment', by: 0.5 } } },
  ],
});

const rows: Row[] = [
  {
    name: '1,000 queries on new fields: refused or served, and no index is added',
    attack: async (env) => {
      const answers: Answer[] = [];
      // Even numbers filter on one field and sort by another and must be refused, which gives 500
      // answers. Odd numbers filter on a single field and must be served. The field names are new
      // each time, so an index made on demand would show up in the snapshot.
      for (let i = 0; i < 1000; i++) {
        const query =
          i % 2 === 0
            ? {
                collection: 'cars',
                where: { field: `f${i}`, equals: 1 },
                orderBy: { field: `g${i}`, direction: 'asc' },
              }
            : { collection: 'cars', where: { field: `f${i}`, equals: 1 } };
        const answer = answerOf(
          await postJsonForTest(env.server.url, '/db/query', { query }, env.me.token),
        );
        // One field is served (Firestore indexes single fields itself); two need a declared index.
        if (i % 2 === 0) answers.push(answer);
        else assert.equal(answer.status, 200);
      }
      return answers;
    },
    refused: { status: 400, code: 'failed-precondition' },
  },
  {
    name: 'a commit of 500 steps of one like count',
    setup: async (env) => env.server.ctx.store.commit([spot('8-hot', 84)]),
    // One list change and 499 steps make exactly 500 writes, one fewer than the next row sends.
    // The refusal is therefore about permission, not size: one new like cannot pay for 499 steps.
    attack: async (env) =>
      answerOf(
        await commit(env, {
          writes: [
            {
              op: 'set',
              path: `likes/${env.me.uid}`,
              data: { likedCars: { kind: 'arrayUnion', values: ['8-hot'] } },
              merge: true,
            },
            ...Array.from({ length: 499 }, () => ({
              op: 'update',
              path: 'cars/8-hot',
              data: { likesCount: { kind: 'increment', by: 1 } },
            })),
          ],
        }),
      ),
    refused: { status: 403, code: 'permission-denied' },
  },
  {
    name: 'a commit of 501 writes',
    // The writes set the caller's own document, which the rules let an account do, so the number
    // of writes is what gets this refused.
    attack: async (env) =>
      answerOf(
        await commit(env, {
          writes: Array.from({ length: 501 }, () => ({
            op: 'set',
            path: `users/${env.me.uid}`,
            data: { userId: env.me.uid },
          })),
        }),
      ),
    refused: { status: 400, code: 'invalid-argument' },
  },
  {
    name: 'like count steps without a change of the own liked list',
    setup: async (env) => env.server.ctx.store.commit([spot('8-hot', 84)]),
    // Both directions are tried: a like and its withdrawal each need a matching change of the
    // caller's own list in the same commit.
    attack: async (env) =>
      Promise.all(
        [1, -1].map(async (by) =>
          answerOf(
            await commit(env, {
              writes: [
                {
                  op: 'update',
                  path: 'cars/8-hot',
                  data: { likesCount: { kind: 'increment', by } },
                },
              ],
            }),
          ),
        ),
      ),
    refused: { status: 403, code: 'permission-denied' },
  },
  {
    name: 'deep JSON lists and maps, 1e400 and a "__proto__.x" update path',
    // Creates the document first, so the update bodies below name one that exists and are refused
    // for their field paths.
    setup: async (env) => {
      await commit(env, {
        writes: [{ op: 'set', path: `users/${env.me.uid}`, data: { userId: env.me.uid } }],
      });
    },
    attack: async (env) => {
      const path = `users/${env.me.uid}`;
      // Written as text because these values cannot survive JSON.stringify. The first nests
      // 100,000 lists, which would exhaust the stack of a recursive check; the second parses to
      // Infinity; the third nests 30 maps. The last two use field names with double underscores at
      // both ends, one of which could reach an object's prototype.
      const bodies = [
        `{"writes":[{"op":"set","path":"${path}","data":{"userId":"${env.me.uid}","fcmTokens":${'['.repeat(100000)}${']'.repeat(100000)}}}]}`,
        `{"writes":[{"op":"set","path":"${path}","data":{"userId":"${env.me.uid}","fcmTokens":[1e400]}}]}`,
        `{"writes":[{"op":"set","path":"${path}","data":{"userId":"${env.me.uid}","fcmTokens":${'{"a":'.repeat(30)}1${'}'.repeat(30)}}}]}`,
        `{"writes":[{"op":"update","path":"${path}","data":{"__proto__.x":1}}]}`,
        `{"writes":[{"op":"update","path":"${path}","data":{"fcmTokens.__x__":1}}]}`,
      ];
      return Promise.all(bodies.map(async (body) => answerOf(await commit(env, body))));
    },
    refused: { status: 400, code: 'invalid-argument' },
  },
  {
    name: 'a live query with a bad filter, answered as the same query over HTTP is',
    attack: async (env) => {
      const queries = [
        { collection: 'cars', where: { field: 'status' } },
        { collection: 'cars', where: { field: 'status', equals: { a: 1 } } },
        { collection: 'cars', limit: -1 },
        {
          collection: 'cars',
          where: { field: 'status', equals: 'live' },
          orderBy: { field: 'x', direction: 'up' },
        },
      ].map((query) => JSON.stringify(query));
      // Cursors nested past any document's depth, or not finite: no stored value compares with them.
      const byCreation = '"collection":"cars","orderBy":{"field":"createdAt","direction":"desc"}';
      queries.push(
        `{${byCreation},"startAfter":{"id":"x","value":${'['.repeat(100000)}${']'.repeat(100000)}}}`,
        `{${byCreation},"startAfter":{"id":"x","value":{"a":1e400}}}`,
      );
      const answers: Answer[] = [];
      // Each of the six queries is asked once over a socket and once over HTTP, which gives twelve
      // answers. They must agree, so the two ways in cannot drift apart in what they accept.
      for (const query of queries) {
        answers.push(await liveQueryAnswer(env, query));
        answers.push(
          answerOf(
            await postJsonForTest(env.server.url, '/db/query', `{"query":${query}}`, env.me.token),
          ),
        );
      }
      return answers;
    },
    refused: { status: 400, code: 'invalid-argument' },
  },
  {
    name: 'an HTML or SVG page uploaded as a photo',
    // The name lies in the caller's own folder, so ownership is not what fails. The first two
    // declare a type that is not a photo, the third puts HTML behind a JPEG type, and the fourth
    // sends JPEG bytes as a PNG, so type and content must agree.
    attack: async (env) => {
      const page = Buffer.from('<html><script>alert(localStorage)</script></html>');
      const name = `images/${env.me.uid}/1.jpg`;
      return [
        await put(env, name, 'text/html', page),
        await put(env, name, 'image/svg+xml', Buffer.from('<svg onload="alert(1)"/>')),
        await put(env, name, 'image/jpeg', page),
        await put(env, name, 'image/png', jpeg()),
      ];
    },
    refused: { status: 403, code: 'storage/unauthorized' },
  },
  {
    name: "another user's photo sent for recognition or posting",
    setup: async (env) => {
      assert.equal(
        (await put(env, `images/${env.other.uid}/car.jpg`, 'image/jpeg', jpeg(), env.other)).status,
        200,
      );
      // A photo remembered from before own photos were checked.
      env.server.ctx.store.commit([
        {
          op: 'set',
          path: `lastPhotos/${env.me.uid}`,
          data: {
            photoUrl: env.server.ctx.objects.downloadUrl(`images/${env.other.uid}/car.jpg`),
            at: 1,
          },
        },
      ]);
    },
    // Recognition names the photo in its request. The submission names none, so it is the
    // remembered photo planted in the setup that ties it to the other user's picture. Both steps
    // must check the owner.
    attack: async (env) => {
      const photoUrl = env.server.ctx.objects.downloadUrl(`images/${env.other.uid}/car.jpg`);
      const location = {
        name: 'Monaco',
        city: 'Monaco',
        country: 'Monaco',
        lat: 43.74,
        long: 7.43,
      };
      return [
        answerOf(
          await postJsonForTest(
            env.server.url,
            '/api/getCarInfo',
            { photoUrl, userId: env.me.uid },
            env.me.token,
          ),
        ),
        answerOf(
          await postJsonForTest(
            env.server.url,
            '/api/submit',
            { userId: env.me.uid, title: 'Ferrari Roma', year: '2021', location },
            env.me.token,
          ),
        ),
      ];
    },
    refused: { status: 403, code: 'You can only post your own photos.' },
  },
  {
    name: 'a refresh token used a second time',
    // Creates its own account, so the tokens of `me` and `other` stay valid. The renewal has to
    // succeed first; it is what turns the first token into a used one.
    attack: async (env) => {
      const first = await postJsonForTest<{ refreshToken: string }>(
        env.server.url,
        '/auth/anonymous',
        {},
      );
      const renewed = await postJsonForTest<{ refreshToken: string }>(
        env.server.url,
        '/auth/refresh',
        {
          refreshToken: first.body.refreshToken,
        },
      );
      assert.equal(renewed.status, 200);
      const reused = answerOf(
        await postJsonForTest(env.server.url, '/auth/refresh', {
          refreshToken: first.body.refreshToken,
        }),
      );
      // The reuse revoked the whole chain, the renewed token with it.
      const afterwards = answerOf(
        await postJsonForTest(env.server.url, '/auth/refresh', {
          refreshToken: renewed.body.refreshToken,
        }),
      );
      return [reused, afterwards];
    },
    refused: { status: 401, code: 'auth/invalid-refresh-token' },
  },
  {
    name: 'a body sent a byte at a time',
    // The default limits are spread in first because `limits` is replaced as a whole; naming one
    // limit alone would leave the others undefined.
    settings: async () => ({ settings: { limits: { ...defaultLimits, requestTimeoutMs: 1000 } } }),
    attack: async (env) => [await slowBody(env)],
    // Node's own answer to a request that took too long; it carries no body.
    refused: { status: 408, code: undefined as unknown as string },
  },
  {
    name: 'a live-query socket that never signs in',
    settings: async () => ({ settings: { limits: { ...defaultLimits, requestTimeoutMs: 500 } } }),
    attack: async (env) => {
      // Opened by hand rather than with `liveSocket`, which would send the auth message this row
      // leaves out. After 500 ms the server must explain itself with an error message and then
      // close with 4401.
      const socket = new WebSocket(`${env.server.url.replace('http', 'ws')}/db/listen`);
      const answer = await new Promise<Answer>((resolve, reject) => {
        socket.on('error', reject);
        socket.on('message', (raw) => {
          const message = JSON.parse(raw.toString()) as { status: number; error: { code: string } };
          resolve({ status: message.status, code: message.error.code });
        });
      });
      const closed = await new Promise<number>((resolve) => socket.on('close', resolve));
      assert.equal(closed, 4401);
      return answer;
    },
    refused: { status: 401, code: 'unauthenticated' },
  },
  // Live queries: sockets per account, listens per socket, documents per answer, unsent bytes,
  // and the id token's expiry.
  {
    name: '5,000 live queries on one socket',
    attack: async (env) => {
      const live = await liveSocket(env);
      for (let i = 0; i < 5000; i++) {
        live.socket.send(
          JSON.stringify({ type: 'listen', id: `q${i}`, query: { collection: 'cars', limit: 1 } }),
        );
      }
      // 'ready' and one reply for each of the 5,000 listens make 5,001 messages. Up to the
      // per-socket limit they are snapshots, and the rest are refusals.
      await live.until((all) => all.length > 5000);
      live.socket.close();
      const served = live.messages.filter((message) => message.type === 'snapshot');
      assert.equal(served.length, defaultLimits.listensPerSocket);
      return refusalsOf(live.messages);
    },
    refused: { status: 429, code: 'resource-exhausted' },
  },
  {
    name: '1,000 live-query sockets of one account',
    attack: async (env) => {
      // The sockets open at the same time, so the cap has to hold while sign-ins overlap. Those
      // past it get an error message and close code 4029, and the ones already accepted stay open.
      const sockets = await Promise.all(Array.from({ length: 1000 }, () => liveSocket(env)));
      const ready = sockets.filter((live) => live.messages[0].type === 'ready');
      const refused = sockets.filter((live) => live.messages[0].type !== 'ready');
      assert.equal(ready.length, defaultLimits.liveSocketsPerUser);
      const codes = await Promise.all(refused.map((live) => live.closed));
      assert.ok(codes.every((code) => code === 4029));
      // Another account still gets its socket.
      const other = await liveSocket(env, env.other.token);
      assert.equal(other.messages[0].type, 'ready');
      for (const live of [...ready, other]) live.socket.close();
      return refused.flatMap((live) => refusalsOf(live.messages));
    },
    refused: { status: 429, code: 'resource-exhausted' },
  },
  {
    name: 'a live query asking for more documents than an answer may hold',
    attack: async (env) => {
      const live = await liveSocket(env);
      // The first limit is one past the largest allowed and pins down the boundary; the second is
      // far beyond it. With 'ready' that makes the three messages awaited below.
      for (const limit of [defaultLimits.liveQueryMaxLimit + 1, 100_000]) {
        live.socket.send(
          JSON.stringify({ type: 'listen', id: `q${limit}`, query: { collection: 'cars', limit } }),
        );
      }
      await live.until((all) => all.length === 3);
      live.socket.close();
      return refusalsOf(live.messages);
    },
    refused: { status: 429, code: 'resource-exhausted' },
  },
  {
    name: 'a socket that stops reading with 100 live queries on cars',
    setup: async (env) => {
      const notes = 'x'.repeat(10_000);
      env.server.ctx.store.commit(
        Array.from({ length: 100 }, (_, i) => ({
          op: 'set' as const,
          path: `cars/8-s${i}`,
          data: { carId: `8-s${i}`, status: 'live', notes },
        })),
      );
    },
    attack: async (env) => {
      // The server runs in this same process, so its unsent answers count in this figure, together
      // with what the test itself allocates. That is why the bound below is as wide as 200 MB.
      const rssBefore = process.memoryUsage().rss;
      const live = await liveSocket(env);
      // A paused socket takes nothing in, so the answers pile up on the server's side once the
      // network buffers are full. It must be resumed later, or the error message and the close
      // would not be seen here.
      live.socket.pause();
      for (let i = 0; i < 100; i++) {
        live.socket.send(
          JSON.stringify({ type: 'listen', id: `q${i}`, query: { collection: 'cars' } }),
        );
      }
      // Each answer is 1 MB: far more than the socket may leave unsent.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const grown = process.memoryUsage().rss - rssBefore;
      live.socket.resume();
      assert.equal(await live.closed, 4008);
      assert.ok(grown < 200 * 1024 * 1024, `the server grew by ${grown} bytes`);
      const served = live.messages.filter((message) => message.type === 'snapshot');
      assert.ok(
        served.length < defaultLimits.listensPerSocket,
        `${served.length} answers were sent`,
      );
      return refusalsOf(live.messages);
    },
    refused: { status: 429, code: 'resource-exhausted' },
  },
  {
    name: 'live queries after their id token expired',
    settings: async () => ({ settings: { limits: { ...defaultLimits, idTokenSeconds: 2 } } }),
    attack: async (env) => {
      // Signs in a third account to get a fresh token, whose two seconds have only just begun. The
      // token of `me` has been ageing since before the setup.
      const { token } = await signInForTest(env.server.url);
      const live = await liveSocket(env, token);
      live.socket.send(JSON.stringify({ type: 'listen', id: 'a', query: { collection: 'cars' } }));
      await live.until((all) => all.some((message) => message.type === 'error'));
      const ended = refusalsOf(live.messages);
      assert.deepEqual(
        live.messages.map((message) => [message.type, message.id]),
        [
          ['ready', undefined],
          ['snapshot', 'a'],
          ['error', 'a'],
        ],
      );
      // Nothing more is served on the old token, nor is anything new heard.
      env.server.ctx.store.commit([spot('8-later', 0)]);
      live.socket.send(JSON.stringify({ type: 'listen', id: 'b', query: { collection: 'cars' } }));
      await live.until((all) => all.length === 4);
      // The fourth message is the refusal of listen 'b'. The short wait gives a stray snapshot for
      // the new car time to arrive, which the count after it would catch.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(live.messages.length, 4);
      live.socket.close();
      // Removes the car committed above so that the state matches the first snapshot again. The
      // socket is closed first.
      env.server.ctx.store.commit([{ op: 'delete', path: 'cars/8-later' }]);
      return [...ended, ...refusalsOf(live.messages.slice(3))];
    },
    refused: { status: 401, code: 'unauthenticated' },
  },
  {
    name: 'an upload and a commit on a full disk',
    settings: async () => {
      const disk = smallDisk(4);
      if (!disk) {
        // No tmpfs here: the disk fills up in the middle of writing instead.
        const original = fs.writeFileSync;
        // Replaces the method on the shared fs object. For upload files it writes ten bytes and
        // then fails as a full disk does, so a leftover file would show in the snapshot. Other
        // files are written normally, and `cleanup` puts the real method back.
        const failing = mock.method(
          fs,
          'writeFileSync',
          (file: fs.PathOrFileDescriptor, data: Buffer, options?: fs.WriteFileOptions) => {
            if (String(file).includes('.upload-')) {
              original(file, data.subarray(0, 10), options);
              throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
            }
            return original(file, data, options);
          },
        );
        return { settings: {}, cleanup: () => failing.mock.restore() };
      }
      return { settings: { dataDir: disk.dir }, cleanup: disk.cleanup };
    },
    setup: async (env) => fill(env.server.ctx.settings.dataDir, 64 * 1024),
    attack: async (env) => {
      const answers = [
        await put(env, `images/${env.me.uid}/big.jpg`, 'image/jpeg', jpeg(1024 * 1024)),
      ];
      if (env.server.ctx.settings.dataDir.includes('torvane-full-')) {
        answers.push(
          answerOf(
            await commit(env, {
              writes: [
                {
                  op: 'set',
                  path: `users/${env.me.uid}`,
                  data: {
                    userId: env.me.uid,
                    fcmTokens: Array.from({ length: 400 }, (_, i) => `${i}`.padEnd(2000, 'x')),
                  },
                },
              ],
            }),
          ),
        );
      }
      return answers;
    },
    refused: { status: 507, code: 'resource-exhausted' },
  },
  {
    name: 'submissions past the rate limit',
    settings: async () => ({ settings: { limits: { ...defaultLimits, submissionsPerMinute: 2 } } }),
    // These bodies lack a title and a photo, but the requests still use up the limit of two, so
    // they are counted before their contents matter.
    setup: async (env) => {
      for (let i = 0; i < 2; i++) {
        await postJsonForTest(env.server.url, '/api/submit', { userId: env.me.uid }, env.me.token);
      }
    },
    attack: async (env) => [
      answerOf(
        await postJsonForTest(env.server.url, '/api/submit', { userId: env.me.uid }, env.me.token),
      ),
    ],
    refused: { status: 429, code: 'Too many requests: at most 2 a minute. Try again in 1 minute.' },
  },
  {
    name: 'account creation past the rate limit',
    settings: async () => ({ settings: { limits: { ...defaultLimits, accountsPerMinute: 5 } } }),
    setup: async (env) => {
      // Two accounts are made for every row; three more reach the limit.
      for (let i = 0; i < 3; i++) await postJsonForTest(env.server.url, '/auth/anonymous', {});
    },
    // With the limit at five, the two accounts of the row and the three of the setup fill the
    // minute, and this sixth one is refused.
    attack: async (env) => [answerOf(await postJsonForTest(env.server.url, '/auth/anonymous', {}))],
    refused: { status: 429, code: 'auth/too-many-requests' },
  },
  // Photos: only one's own is posted, a posted photo is not posted again, none is read by its name.
  {
    name: "a catalogue picture posted as one's own",
    setup: async (env) => {
      await createReferencePictures(env.server.ctx.objects).urlOf(carNamed('Ferrari Roma'));
    },
    // Asks once with the download URL the server hands out and once with the bare object path. The
    // refusal must come from where the picture is stored, however its address is written.
    attack: async (env) =>
      Promise.all(
        [
          env.server.ctx.objects.downloadUrl('catalogue/ferrari-roma.jpg'),
          `${env.server.url}/storage/o/catalogue%2Fferrari-roma.jpg`,
        ].map(async (photoUrl) =>
          answerOf(
            await postJsonForTest(
              env.server.url,
              '/api/getCarInfo',
              { photoUrl, userId: env.me.uid },
              env.me.token,
            ),
          ),
        ),
      ),
    refused: { status: 403, code: 'You can only post your own photos.' },
  },
  {
    name: 'the same photo posted again by another user, at recognition and at submission',
    // The first user's post must go live, or there would be nothing to repeat. The copy's entry in
    // `lastPhotos` is planted directly, so the submission is tested on its own even though
    // recognition refuses the same photo.
    setup: async (env) => {
      const photo = await croppedReference(carNamed('Ferrari Roma'));
      const posted = await recogniseAndSubmit(env.server, env.me, photo);
      assert.ok(posted.result.carId, 'the first post is live');
      const copy = await uploadPhoto(env.server, env.other, photo);
      env.server.ctx.store.commit([
        { op: 'set', path: `lastPhotos/${env.other.uid}`, data: { photoUrl: copy, at: 1 } },
      ]);
    },
    attack: async (env) => {
      const photoUrl = String(
        env.server.ctx.store.get(`lastPhotos/${env.other.uid}`)?.data.photoUrl,
      );
      const call = (path: string, body: object) =>
        postJsonForTest(env.server.url, path, body, env.other.token).then(answerOf);
      return [
        await call('/api/getCarInfo', { photoUrl, userId: env.other.uid }),
        await call('/api/submit', submission(env.other.uid, { title: 'Ferrari Roma' })),
      ];
    },
    refused: { status: 409, code: 'This photo has already been posted' },
  },
  {
    name: '1,000 guessed names of a held photo, without its token or by another user',
    setup: async (env) => {
      await put(env, `images/${env.me.uid}/1767000000500.jpg`, 'image/jpeg', jpeg());
    },
    attack: async (env) => {
      const read = (name: string, query = '', caller?: Caller) =>
        fetch(`${env.server.url}/storage/o/${encodeURIComponent(name)}${query}`, {
          headers: caller ? { authorization: `Bearer ${caller.token}` } : {},
        }).then(async (response) => ({
          status: response.status,
          code: ((await response.json()) as { error?: { code: string } }).error?.code,
        }));
      const answers: Answer[] = [];
      // The range contains the real name, ending in 500, among 999 that do not exist. All of them
      // must get the same 403, so a guess does not reveal whether a photo is there. With the three
      // requests below the row gives 1,003 answers.
      for (let ms = 1767000000000; ms < 1767000001000; ms++) {
        answers.push(await read(`images/${env.me.uid}/${ms}.jpg`));
      }
      const real = `images/${env.me.uid}/1767000000500.jpg`;
      // The real name with a made-up token, then with another user's sign-in, and last a request
      // for its download URL. None of these may do better than a blind guess.
      answers.push(await read(real, `?token=${'x'.repeat(32)}`));
      answers.push(await read(real, '', env.other));
      const asked = await fetch(`${env.server.url}/storage/url?name=${encodeURIComponent(real)}`, {
        headers: { authorization: `Bearer ${env.other.token}` },
      });
      answers.push({
        status: asked.status,
        code: ((await asked.json()) as { error?: { code: string } }).error?.code,
      });
      return answers;
    },
    refused: { status: 403, code: 'storage/unauthorized' },
  },
  {
    name: "another user's photo deleted",
    setup: async (env) => {
      await put(env, `images/${env.me.uid}/1.jpg`, 'image/jpeg', jpeg());
    },
    attack: async (env) => {
      const response = await fetch(
        `${env.server.url}/storage/o/${encodeURIComponent(`images/${env.me.uid}/1.jpg`)}`,
        { method: 'DELETE', headers: { authorization: `Bearer ${env.other.token}` } },
      );
      return {
        status: response.status,
        code: ((await response.json()) as { error?: { code: string } }).error?.code,
      };
    },
    refused: { status: 403, code: 'storage/unauthorized' },
  },
  {
    name: "uploads past the client address's storage quota from a fresh account",
    // The setup stores 904 bytes for one account and the attack sends 204 for the other. Each fits
    // in 1,000 alone, but together they are 1,108. Both come from the same address, so a new
    // account brings no new quota.
    settings: async () => ({
      settings: { limits: { ...defaultLimits, storageQuotaBytesPerAddress: 1000 } },
    }),
    setup: async (env) => {
      await put(env, `images/${env.me.uid}/1.jpg`, 'image/jpeg', jpeg(900));
    },
    attack: async (env) => [
      await put(env, `images/${env.other.uid}/1.jpg`, 'image/jpeg', jpeg(200), env.other),
    ],
    refused: { status: 413, code: 'storage/quota-exceeded' },
  },
  // Path spellings, proxy headers, open connections, picture sizes, Host names and counter steps.
  {
    name: 'sign-ups past the limit at percent-encoded paths and from forged X-Forwarded-For',
    settings: async () => ({ settings: { limits: { ...defaultLimits, accountsPerMinute: 4 } } }),
    setup: async (env) => {
      // Two accounts are made for every row; two more reach the limit.
      for (let i = 0; i < 2; i++) await postJsonForTest(env.server.url, '/auth/anonymous', {});
    },
    // %61 is 'a' and %73 is 's', so the four spellings name one endpoint. With the limit of four
    // already reached, each must be refused; a count kept by raw path or by claimed address would
    // let them start afresh.
    attack: async (env) =>
      Promise.all(
        ['/auth/%61nonymous', '/auth/anonymou%73', '/%61uth/anonymous', '/auth/anonymous'].map(
          (path, i) => rawRequest(env, { path, body: {}, headers: forgedAddress(i) }),
        ),
      ),
    refused: { status: 429, code: 'auth/too-many-requests' },
  },
  {
    name: 'submissions past the limit at percent-encoded paths and from forged X-Forwarded-For',
    settings: async () => ({ settings: { limits: { ...defaultLimits, submissionsPerMinute: 2 } } }),
    setup: async (env) => {
      for (let i = 0; i < 2; i++) {
        await postJsonForTest(env.server.url, '/api/submit', { userId: env.me.uid }, env.me.token);
      }
    },
    attack: async (env) =>
      Promise.all(
        ['/api/%73ubmit', '/%61pi/submit', '/api/submi%74?x=1', '/api/submit'].map((path, i) =>
          rawRequest(env, {
            path,
            body: { userId: env.me.uid },
            headers: { ...signedIn(env.me), ...forgedAddress(i) },
          }),
        ),
      ),
    refused: { status: 429, code: 'Too many requests: at most 2 a minute. Try again in 1 minute.' },
  },
  {
    name: 'analytics past the limit at percent-encoded paths',
    settings: async () => ({ settings: { limits: { ...defaultLimits, analyticsPerMinute: 2 } } }),
    setup: async (env) => {
      for (let i = 0; i < 2; i++) {
        await postJsonForTest(env.server.url, '/analytics/event', { name: 'seen' });
      }
    },
    attack: async (env) => {
      const before = await rawRequest(env, { path: '/analytics/records' });
      assert.equal(before.status, 200);
      const answers = await Promise.all(
        ['/%61nalytics/event', '/analytics/%65vent', '/analytics/screen-vi%65w'].map((path, i) =>
          rawRequest(env, {
            path,
            body: path.includes('screen')
              ? { screen_name: 'x', screen_class: 'x' }
              : { name: 'flood' },
            headers: forgedAddress(i),
          }),
        ),
      );
      const records = await postJsonForTest(env.server.url, '/analytics/event', { name: 'x' });
      assert.equal(records.status, 429);
      return answers;
    },
    refused: { status: 429, code: 'resource-exhausted' },
  },
  {
    name: 'doubled slashes and capitals in a limited path: not routed, so nothing is made',
    // Percent-encoded spellings reach the endpoint and are counted, as the rows above show. These
    // differ in another way and must reach no endpoint at all, so no limit can be avoided through
    // them. The requests are signed in, so 404 does not stand for a missing sign-in.
    attack: async (env) =>
      Promise.all(
        [
          '//auth/anonymous',
          '/AUTH/anonymous',
          '/auth//anonymous',
          '//api/submit',
          '/API/submit',
        ].map((path) =>
          rawRequest(env, { path, body: { userId: env.me.uid }, headers: signedIn(env.me) }),
        ),
      ),
    refused: { status: 404, code: 'not-found' },
  },
  {
    name: 'submissions behind one trusted proxy, with forged entries before the address it appended',
    settings: async () => ({
      settings: { trustedProxyHops: 1, limits: { ...defaultLimits, submissionsPerMinute: 2 } },
    }),
    setup: async (env) => {
      for (let i = 0; i < 2; i++) {
        await rawRequest(env, {
          path: '/api/submit',
          body: { userId: env.me.uid },
          headers: { ...signedIn(env.me), 'x-forwarded-for': '198.51.100.7' },
        });
      }
    },
    attack: async (env) =>
      Promise.all(
        [
          '203.0.113.1, 198.51.100.7',
          '127.0.0.1,198.51.100.7',
          '10.0.0.1, 10.0.0.2, 198.51.100.7',
        ].map((forwarded) =>
          rawRequest(env, {
            path: '/api/submit',
            body: { userId: env.me.uid },
            headers: { ...signedIn(env.me), 'x-forwarded-for': forwarded },
          }),
        ),
      ),
    refused: { status: 429, code: 'Too many requests: at most 2 a minute. Try again in 1 minute.' },
  },
  {
    name: 'recognitions past the per-user limit, also at a percent-encoded path',
    settings: async () => ({
      settings: { limits: { ...defaultLimits, recognitionsPerUserPerMinute: 2 } },
    }),
    // 'x' is no usable photo address, yet the two requests count, so failed recognitions use up
    // the allowance too.
    setup: async (env) => {
      for (let i = 0; i < 2; i++) {
        await rawRequest(env, {
          path: '/api/getCarInfo',
          body: { userId: env.me.uid, photoUrl: 'x' },
          headers: signedIn(env.me),
        });
      }
    },
    attack: async (env) =>
      Promise.all(
        ['/api/getCar%49nfo', '/api/getCarInfo'].map((path, i) =>
          rawRequest(env, {
            path,
            body: { userId: env.me.uid, photoUrl: 'x' },
            headers: { ...signedIn(env.me), ...forgedAddress(i) },
          }),
        ),
      ),
    refused: { status: 429, code: 'Too many requests: at most 2 a minute. Try again in 1 minute.' },
  },
  {
    name: 'recognitions past the per-address limit from fresh accounts',
    settings: async () => ({
      settings: { limits: { ...defaultLimits, recognitionsPerMinute: 3 } },
    }),
    // Two requests from one account and one from another make three from the same address. The
    // fourth comes from an account that has made none, and the '3 a minute' in the refusal shows
    // that the shared limit caught it.
    setup: async (env) => {
      for (const caller of [env.me, env.me, env.other]) {
        await rawRequest(env, {
          path: '/api/getCarInfo',
          body: { userId: caller.uid, photoUrl: 'x' },
          headers: signedIn(caller),
        });
      }
    },
    attack: async (env) => {
      const fresh = await signInForTest(env.server.url);
      return rawRequest(env, {
        path: '/api/getCarInfo',
        body: { userId: fresh.uid, photoUrl: 'x' },
        headers: signedIn(fresh),
      });
    },
    refused: { status: 429, code: 'Too many requests: at most 3 a minute. Try again in 1 minute.' },
  },
  {
    name: 'a 7000 × 7000 PNG sent for recognition',
    setup: async (env) => {
      // 7000 × 7000 is 49 million pixels, above the 40 megapixels allowed. One flat colour
      // compresses to a small file, so the upload is accepted, but decoding it would take about
      // 147 MB at three bytes a pixel. The size must be refused before that.
      const png = await sharp({
        create: { width: 7000, height: 7000, channels: 3, background: '#808080' },
        limitInputPixels: false,
      })
        .png()
        .toBuffer();
      const stored = await put(env, `images/${env.me.uid}/huge.png`, 'image/png', png);
      assert.equal(stored.status, 200);
    },
    attack: async (env) =>
      answerOf(
        await postJsonForTest(
          env.server.url,
          '/api/getCarInfo',
          {
            userId: env.me.uid,
            photoUrl: env.server.ctx.objects.downloadUrl(`images/${env.me.uid}/huge.png`),
          },
          env.me.token,
        ),
      ),
    refused: {
      status: 413,
      code: 'The photo is too large (7000 × 7000 pixels); send one of at most 40 megapixels.',
    },
  },
  {
    name: 'thousands of half-sent requests from one address: its connections past the cap close at once, others are answered',
    settings: async () => ({
      settings: { limits: { ...defaultLimits, connectionsPerAddress: 100, maxConnections: 1000 } },
    }),
    attack: async (env) => {
      const attack = await halfSentRequests(env, 2000, '127.0.0.2');
      try {
        // Without a cap per address these would fill the server's 1,000 connections.
        await waitFor(() => attack.closed() >= 1900, 10_000);
        // The flood comes from 127.0.0.2. Two other loopback addresses must still be answered, the
        // first of them twice, while the flood's remaining 100 connections are held open.
        const others = await Promise.all(
          ['127.0.0.3', '127.0.0.1', '127.0.0.3'].map((localAddress) =>
            rawRequest(env, { path: '/auth/accounts', localAddress }),
          ),
        );
        assert.deepEqual(
          others.map((answer) => answer.status),
          [200, 200, 200],
        );
        // There is no single response to compare, so the count is put in the form of an answer:
        // 2,000 opened less the 100 allowed leaves 1,900. Status 0 is not an HTTP status.
        return { status: 0, code: `${attack.closed()} of 2000 closed at once` };
      } finally {
        // Ends the 100 connections that are still open, also when an assertion fails; otherwise
        // they could hold up closing the server.
        for (const socket of attack.sockets) socket.destroy();
      }
    },
    refused: { status: 0, code: '1900 of 2000 closed at once' },
  },
  {
    name: "developer readouts asked under another site's name (DNS rebinding)",
    attack: async (env) => {
      const { port } = new URL(env.server.url);
      const hosts = [
        `rebind.example:${port}`,
        `localhost.rebind.example:${port}`,
        `127.0.0.1.rebind.example:${port}`,
        `127.0.0.1:${Number(port) + 1}`,
      ];
      return Promise.all(
        hosts.flatMap((host) =>
          ['/auth/accounts', '/analytics/records'].map((path) =>
            rawRequest(env, { path, headers: { host } }),
          ),
        ),
      );
    },
    refused: { status: 403, code: 'permission-denied' },
  },
  {
    name: 'a like made of two half steps of the count, and a view likewise',
    setup: async (env) => env.server.ctx.store.commit([spot('8-hot', 84)]),
    // The view has no list to go with it, so its two halves stand alone: 0 + 0.5 + 0.5 would be
    // one plausible view.
    attack: async (env) => [
      answerOf(await commit(env, halfLike('8-hot', env.me))),
      answerOf(
        await commit(env, {
          writes: [0.5, 0.5].map((by) => ({
            op: 'update',
            path: 'cars/8-hot',
            data: { viewCount: { kind: 'increment', by } },
          })),
        }),
      ),
    ],
    refused: { status: 403, code: 'permission-denied' },
  },
  // Spotter names and the leaderboard: written by the backend only, each name for its own user.
  {
    name: 'a spotter name set for another user',
    // The token belongs to `me` and the body names `other`. The backend must compare the two
    // rather than act on the body's userId.
    attack: async (env) =>
      answerOf(
        await postJsonForTest(
          env.server.url,
          '/api/setSpotterName',
          { userId: env.other.uid, name: 'Hijacked' },
          env.me.token,
        ),
      ),
    refused: { status: 403, code: 'This request is signed in as a different user.' },
  },
  {
    name: "a spotter's counts or a name claim written by the app",
    // The spotter document carries the caller's own uid and the name claim points to the caller,
    // so owning the data does not help: these collections are closed to client writes.
    attack: async (env) => [
      answerOf(
        await commit(env, {
          writes: [
            {
              op: 'set',
              path: `spotters/${env.me.uid}`,
              data: { userId: env.me.uid, spots: 9999, allTimeRank: '999999999-9' },
            },
          ],
        }),
      ),
      answerOf(
        await commit(env, {
          writes: [
            { op: 'set', path: 'spotterNames/admin', data: { userId: env.me.uid, name: 'admin' } },
          ],
        }),
      ),
    ],
    refused: { status: 403, code: 'permission-denied' },
  },
  // Own submissions: another user's are read neither by query nor live, nor written by anyone
  {
    name: "another user's submissions read by query or live, and an own one written",
    setup: async (env) =>
      env.server.ctx.store.commit([
        {
          op: 'set',
          path: `users/${env.other.uid}/submissions/r1`,
          data: { id: 'r1', status: 'rejected', reason: 'Blurred' },
        },
      ]),
    // The same query goes over a socket and over HTTP, since both must apply the read rule. The
    // write is to the caller's own list, which shows that even the owner cannot add a submission
    // this way.
    attack: async (env) => {
      const query = JSON.stringify({ collection: `users/${env.other.uid}/submissions` });
      return [
        await liveQueryAnswer(env, query),
        answerOf(
          await postJsonForTest(env.server.url, '/db/query', `{"query":${query}}`, env.me.token),
        ),
        answerOf(
          await commit(env, {
            writes: [
              {
                op: 'set',
                path: `users/${env.me.uid}/submissions/r2`,
                data: { id: 'r2', status: 'pending' },
              },
            ],
          }),
        ),
      ];
    },
    refused: { status: 403, code: 'permission-denied' },
  },
];

for (const row of rows) {
  test(`refused: ${row.name}`, async () => {
    // Settings are prepared before the server starts, because a row may choose its data folder or
    // limits. A row without any gets the test defaults.
    const prepared = (await row.settings?.()) ?? { settings: {} };
    const server = await startTestServer(prepared.settings);
    try {
      const env: Env = {
        server,
        me: await signInForTest(server.url),
        other: await signInForTest(server.url),
      };
      await row.setup?.(env);
      const before = snapshot(server);
      // Wrapping and flattening lets an attack return either one answer or a list.
      const answers = [await row.attack(env)].flat();
      for (const answer of answers) assert.deepEqual(answer, row.refused);
      assert.equal(snapshot(server), before, 'the attack changed something');
    } finally {
      // The server closes before the cleanup runs, since the cleanup may unmount the disk that
      // holds its open database.
      await server.close();
      prepared.cleanup?.();
    }
  });
}

test('demo seeding on a full disk is reported and the server keeps answering', async (t) => {
  const disk = smallDisk(2);
  if (!disk) return t.skip('this machine does not let the test mount a small tmpfs');
  // Collects what the server reports at startup and keeps it out of the test output. It has to be
  // in place before the server starts, as the message is expected in the very first call.
  const errors = mock.method(console, 'error', () => {});
  try {
    const server = await startTestServer({ dataDir: disk.dir, seedDemo: true });
    try {
      assert.match(
        String(errors.mock.calls[0]?.arguments[0]),
        /demo data could not be seeded \(the disk is full\)/,
      );
      assert.equal((await fetch(`${server.url}/auth/accounts`)).status, 200);
    } finally {
      await server.close();
    }
  } finally {
    errors.mock.restore();
    disk.cleanup();
  }
});

// Photos: a spot goes live at once only under the name of the car recognised on its photo.
test('a title other than the recognised car goes to review, never live', async () => {
  const server = await startTestServer();
  try {
    const photo = await croppedReference(carNamed('Ferrari Roma'));
    const titles = ['Lamborghini Urus', 'Ferrari SF90 Stradale', 'Roma'];
    // Another make, another model of the same make, and the right model without its make: even
    // that last, partial title is not enough to go live.
    for (const [i, title] of titles.entries()) {
      const caller = await signInForTest(server.url);
      const { recognition, result } = await recogniseAndSubmit(
        server,
        caller,
        await photoVariant(photo, i + 1),
        title,
      );
      assert.equal(recognition.title, 'Ferrari Roma', title);
      assert.deepEqual(result, { inReview: true }, title);
    }
    // Checks the stored result as well as the answers: no car and nothing on the map after three
    // submissions.
    assert.deepEqual(server.ctx.store.query({ collection: 'cars' }), []);
    assert.deepEqual(server.ctx.store.query({ collection: 'maps' }), []);
  } finally {
    await server.close();
  }
});

// Moderation output: a title written to forge the moderation list stays on its own line, escaped.
test('a title with line breaks and escape codes cannot forge a line of the moderation list', async () => {
  const { unrelatedPicture, uploadPhoto } = await import('./backend/testkit');
  const server = await startTestServer();
  try {
    const me = await signInForTest(server.url);
    const other = await signInForTest(server.url);
    const photoUrl = await uploadPhoto(server, me, await unrelatedPicture());
    // Recognition comes first because the submission below names no photo of its own. The picture
    // is unrelated to any car, so the title is not confirmed by it.
    await postJsonForTest(server.url, '/api/getCarInfo', { userId: me.uid, photoUrl }, me.token);
    // Closes the quoted title early, starts a new line that looks like the list's own user line
    // but names someone else, and ends with terminal codes that would erase a line and move the
    // cursor up.
    const forged = `Roma" (2020)\r\n    user ${other.uid}  photo x\x1b[2K\x1b[1A`;
    const submitted = await postJsonForTest<{ inReview?: boolean }>(
      server.url,
      '/api/submit',
      {
        userId: me.uid,
        carId: '',
        title: forged,
        year: '2020',
        location: { name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7, long: 7.4 },
        captureDeviceBrand: null,
        captureDeviceModel: null,
        photoTakenTime: null,
      },
      me.token,
    );
    const stdout = await moderateForTest(server, 'list');
    // A refused title forges nothing either; a held one is listed escaped.
    if (submitted.body.inReview) {
      const lines = stdout.trimEnd().split('\n');
      // One submission takes two lines, the title and then its user. Raw line breaks in the title
      // would add more.
      assert.equal(lines.length, 2, stdout);
      assert.ok(
        lines[0].includes(`"Roma\\" (2020)\\r\\n    user ${other.uid}  photo x\\x1b[2K\\x1b[1A"`),
      );
      assert.match(lines[1], new RegExp(`^    user ${me.uid}  photo `));
    }
    // Matches control characters except the line feed, which the list needs between its lines. A
    // raw escape code or carriage return from the title would be found here.
    assert.doesNotMatch(stdout, /[\x00-\x09\x0b-\x1f\x7f-\x9f]/);
    // The m flag makes ^ match at each line start, so the other user's id may appear inside the
    // quoted title but not as a user line of its own.
    assert.doesNotMatch(stdout, new RegExp(`^ *user ${other.uid}`, 'm'));
  } finally {
    await server.close();
  }
});

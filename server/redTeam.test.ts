// The attacks the local cloud was probed with, one row each: the request, the refusal it must get,
// and nothing changed by it (documents, stored objects, files in the data folder, indexes).
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import { WebSocket } from 'ws';

import type { CloudServer } from './app';
import type { ServerSettings } from './context';
import { postJsonForTest, signInForTest, startTestServer } from './testing';

interface Caller {
  uid: string;
  token: string;
}

interface Env {
  server: CloudServer;
  me: Caller;
  other: Caller;
}

interface Answer {
  status: number;
  code?: string;
}

interface Row {
  name: string;
  settings?: Partial<ServerSettings>;
  setup?: (env: Env) => Promise<void>;
  attack: (env: Env) => Promise<Answer | Answer[]>;
  refused: { status: number; code: string };
}

const commit = (env: Env, writes: unknown, caller = env.me) =>
  postJsonForTest<{ error?: { code: string } }>(env.server.url, '/db/commit', writes, caller.token);

const answerOf = ({ status, body }: { status: number; body?: { error?: { code: string } } }) => ({
  status,
  code: body?.error?.code,
});

/** Everything an attack could change: the database's rows and indexes, and the data folder's files. */
function snapshot(server: CloudServer): string {
  const { dataDir } = server.ctx.settings;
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
        if (statSync(path).isDirectory()) walk(path);
        else if (!/^cloud\.sqlite/.test(name)) files.push(relative(dataDir, path));
      }
    })(dataDir);
    return JSON.stringify({ rows, files: files.sort() });
  } finally {
    db.close();
  }
}

function liveQueryAnswer(env: Env, query: unknown): Promise<Answer> {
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
      if (message.type === 'ready') socket.send(JSON.stringify({ type: 'listen', id: 'q', query }));
      else {
        socket.close();
        resolve({ status: message.status ?? 200, code: message.error?.code });
      }
    });
  });
}

const spot = (carId: string, likesCount: number) => ({
  op: 'set' as const,
  path: `cars/${carId}`,
  data: { carId, status: 'live', title: 'T', likesCount, viewCount: 0 },
});

const rows: Row[] = [
  {
    name: '1,000 queries on new fields: refused or served, and no index is added',
    attack: async (env) => {
      const answers: Answer[] = [];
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
    name: 'deep JSON, 1e400 and a "__proto__.x" update path',
    setup: async (env) => {
      await commit(env, {
        writes: [{ op: 'set', path: `users/${env.me.uid}`, data: { userId: env.me.uid } }],
      });
    },
    attack: async (env) => {
      const path = `users/${env.me.uid}`;
      const bodies = [
        `{"writes":[{"op":"set","path":"${path}","data":{"userId":"${env.me.uid}","fcmTokens":${'['.repeat(100000)}${']'.repeat(100000)}}}]}`,
        `{"writes":[{"op":"set","path":"${path}","data":{"userId":"${env.me.uid}","fcmTokens":[1e400]}}]}`,
        `{"writes":[{"op":"update","path":"${path}","data":{"__proto__.x":1}}]}`,
        `{"writes":[{"op":"update","path":"${path}","data":{"fcmTokens.__x__":1}}]}`,
      ];
      return Promise.all(bodies.map(async (body) => answerOf(await commit(env, body))));
    },
    refused: { status: 400, code: 'invalid-argument' },
  },
  {
    name: 'a live query with a bad filter',
    attack: async (env) =>
      Promise.all(
        [
          { collection: 'cars', where: { field: 'status' } },
          { collection: 'cars', where: { field: 'status', equals: { a: 1 } } },
          { collection: 'cars', limit: -1 },
        ].map((query) => liveQueryAnswer(env, query)),
      ),
    refused: { status: 400, code: 'invalid-argument' },
  },
];

for (const row of rows) {
  test(`refused: ${row.name}`, async () => {
    const server = await startTestServer(row.settings);
    try {
      const env: Env = {
        server,
        me: await signInForTest(server.url),
        other: await signInForTest(server.url),
      };
      await row.setup?.(env);
      const before = snapshot(server);
      const answers = [await row.attack(env)].flat();
      for (const answer of answers) assert.deepEqual(answer, row.refused);
      assert.equal(snapshot(server), before, 'the attack changed something');
    } finally {
      await server.close();
    }
  });
}

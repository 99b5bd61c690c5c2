// The attacks the local cloud was probed with, one row each: the request, the refusal it must get,
// and nothing changed by it (documents, stored objects, files in the data folder, indexes).
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import fs, { mkdtempSync, readdirSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { mock, test } from 'node:test';
import { WebSocket } from 'ws';

import type { CloudServer } from './app';
import type { ServerSettings } from './context';
import { defaultLimits } from './settings';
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
  /** Settings of the server the row runs against, and what to undo afterwards. */
  settings?: () => Promise<{ settings: Partial<ServerSettings>; cleanup?: () => void }>;
  setup?: (env: Env) => Promise<void>;
  attack: (env: Env) => Promise<Answer | Answer[]>;
  refused: { status: number; code: string };
}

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
      if (message.type === 'ready') socket.send(`{"type":"listen","id":"q","query":${query}}`);
      else {
        socket.close();
        resolve({ status: message.status ?? 200, code: message.error?.code });
      }
    });
  });
}

const put = (env: Env, name: string, contentType: string, body: Buffer, caller = env.me) =>
  fetch(`${env.server.url}/storage/o/${encodeURIComponent(name)}`, {
    method: 'PUT',
    headers: { 'content-type': contentType, authorization: `Bearer ${caller.token}` },
    body: new Uint8Array(body),
  }).then(async (response) => ({
    status: response.status,
    code: ((await response.json()) as { error?: { code: string } }).error?.code,
  }));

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
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      const status = /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1];
      if (!status) reject(new Error('The connection closed without an answer.'));
      else resolve({ status: Number(status), code: /"code":"([^"]+)"/.exec(answer)?.[1] });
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
    name: 'deep JSON lists and maps, 1e400 and a "__proto__.x" update path',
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
    settings: async () => ({ settings: { limits: { ...defaultLimits, requestTimeoutMs: 1000 } } }),
    attack: async (env) => [await slowBody(env)],
    // Node's own answer to a request that took too long; it carries no body.
    refused: { status: 408, code: undefined as unknown as string },
  },
  {
    name: 'a live-query socket that never signs in',
    settings: async () => ({ settings: { limits: { ...defaultLimits, requestTimeoutMs: 500 } } }),
    attack: async (env) => {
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
  {
    name: 'an upload and a commit on a full disk',
    settings: async () => {
      const disk = smallDisk(4);
      if (!disk) {
        // No tmpfs here: the disk fills up in the middle of writing instead.
        const original = fs.writeFileSync;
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
    attack: async (env) => [answerOf(await postJsonForTest(env.server.url, '/auth/anonymous', {}))],
    refused: { status: 429, code: 'auth/too-many-requests' },
  },
];

for (const row of rows) {
  test(`refused: ${row.name}`, async () => {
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
      const answers = [await row.attack(env)].flat();
      for (const answer of answers) assert.deepEqual(answer, row.refused);
      assert.equal(snapshot(server), before, 'the attack changed something');
    } finally {
      await server.close();
      prepared.cleanup?.();
    }
  });
}

test('demo seeding on a full disk is reported and the server keeps answering', async (t) => {
  const disk = smallDisk(2);
  if (!disk) return t.skip('this machine does not let the test mount a small tmpfs');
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

// Moderation output: a title written to forge the moderation list stays on its own line, escaped.
test('a title with line breaks and escape codes cannot forge a line of the moderation list', async () => {
  const { unrelatedPicture, uploadPhoto } = await import('./backend/testkit');
  const server = await startTestServer();
  try {
    const me = await signInForTest(server.url);
    const other = await signInForTest(server.url);
    const photoUrl = await uploadPhoto(server, me, await unrelatedPicture());
    await postJsonForTest(server.url, '/api/getCarInfo', { userId: me.uid, photoUrl }, me.token);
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
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/moderate.ts', '--data', server.ctx.settings.dataDir, 'list'],
      { encoding: 'utf8' },
    );
    // A refused title forges nothing either; a held one is listed escaped.
    if (submitted.body.inReview) {
      const lines = stdout.trimEnd().split('\n');
      assert.equal(lines.length, 2, stdout);
      assert.ok(
        lines[0].includes(`"Roma\\" (2020)\\r\\n    user ${other.uid}  photo x\\x1b[2K\\x1b[1A"`),
      );
      assert.match(lines[1], new RegExp(`^    user ${me.uid}  photo `));
    }
    assert.doesNotMatch(stdout, /[\x00-\x09\x0b-\x1f\x7f-\x9f]/);
    assert.doesNotMatch(stdout, new RegExp(`^ *user ${other.uid}`, 'm'));
  } finally {
    await server.close();
  }
});

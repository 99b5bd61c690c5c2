// The access rules of the local cloud, through the HTTP API a client uses, against the shared table
// of allowed and denied requests (the same table runs against firestore.rules in the emulator).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { CloudServer } from '../app';
import type { DocWrite, FieldWrite } from '../context';
import { postJsonForTest, signInForTest, startTestServer } from '../testing';
import {
  isTableTransform,
  resolveNames,
  rulesTable,
  seedDocuments,
  type TableValue,
  type TableWrite,
} from './rulesTable';

/**
 * Turns a table value into the form a commit carries, walking lists and maps to depth so that a
 * transform nested in a map is converted too. An increment by 1 becomes { kind: 'increment', by: 1
 * }; the other transforms keep their name as the kind and carry their values.
 */
function toFieldWrite(value: TableValue): FieldWrite {
  if (isTableTransform(value)) {
    return value.transform === 'increment'
      ? { kind: 'increment', by: value.by }
      : { kind: value.transform, values: value.values };
  }
  // Lists are taken before the object test below, since typeof also gives 'object' for a list and
  // it would turn into a map keyed "0", "1" and so on.
  if (Array.isArray(value)) return value.map((item) => toFieldWrite(item)) as FieldWrite;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, toFieldWrite(item)]),
    ) as FieldWrite;
  }
  return value;
}

/**
 * A delete carries no data and goes as it is; other writes keep all their keys, with only the data
 * converted field by field.
 */
const toWire = (write: TableWrite): DocWrite =>
  write.op === 'delete'
    ? write
    : ({
        ...write,
        data: Object.fromEntries(
          Object.entries(write.data).map(([field, value]) => [field, toFieldWrite(value)]),
        ),
      } as DocWrite);

describe('access rules', () => {
  let server: CloudServer;
  let me: { uid: string; token: string };
  let other: { uid: string; token: string };

  // A function because the uids exist only once the before hook has signed both users in. Only
  // these collections are emptied by reset and compared by everything, so a row that writes
  // elsewhere needs its collection added here.
  const collections = () => [
    'cars',
    'maps',
    'likes',
    'users',
    'banned',
    `users/${me.uid}/cars`,
    `users/${other.uid}/cars`,
  ];
  const everything = () =>
    JSON.stringify(collections().map((c) => server.ctx.store.query({ collection: c })));
  // Writes through the store directly, so the access rules do not apply to it. The deletes come
  // first in the commit: a seeded path that already exists is removed, then set afresh.
  const reset = () => {
    const existing = collections().flatMap((c) => server.ctx.store.query({ collection: c }));
    server.ctx.store.commit([
      ...existing.map((doc): DocWrite => ({ op: 'delete', path: doc.path })),
      ...resolveNames(seedDocuments, { me: me.uid, other: other.uid }).map((doc): DocWrite => ({
        op: 'set',
        path: doc.path,
        data: toFieldWrite(doc.data) as never,
      })),
    ]);
  };

  before(async () => {
    server = await startTestServer();
    me = await signInForTest(server.url);
    other = await signInForTest(server.url);
  });
  after(() => server.close());

  test('the rules table: each request allowed or refused as firestore.rules says', async () => {
    for (const row of rulesTable) {
      // Allowed commits change the data, so each row starts from the seeds again and does not
      // depend on the rows before it.
      reset();
      const seeded = everything();
      const names = { me: me.uid, other: other.uid };
      const request = resolveNames(row.request, names);
      const token = row.as === null ? null : row.as === 'me' ? me.token : other.token;
      const answer =
        request.kind === 'get'
          ? await postJsonForTest(server.url, '/db/get', { path: request.path }, token)
          : request.kind === 'list'
            ? await postJsonForTest(
                server.url,
                '/db/query',
                { query: { collection: request.collection, limit: request.limit } },
                token,
              )
            : await postJsonForTest(
                server.url,
                '/db/commit',
                { writes: request.writes.map(toWire) },
                token,
              );
      const body = answer.body as { error?: { code: string; message: string } };
      if (row.allowed) {
        assert.equal(answer.status, 200, `${row.name}: ${JSON.stringify(body)}`);
        continue;
      }
      // A request without a token must fail at sign-in (401), one with a token at the rules (403).
      // A malformed request answered with 400 would fail its row.
      const status = row.as === null ? 401 : 403;
      assert.equal(answer.status, status, `${row.name}: ${JSON.stringify(body)}`);
      assert.equal(body.error?.code, status === 401 ? 'unauthenticated' : 'permission-denied');
      assert.ok(body.error?.message, row.name);
      assert.equal(everything(), seeded, `${row.name} changed nothing`);
    }
  });

  test('forged tokens and photos outside the own folder are refused', async () => {
    reset();
    // Swaps the last four characters for others; a token already ending in AAAA gets BBBB, so the
    // result always differs from the real one.
    const forged = me.token.slice(0, -4) + (me.token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    const seeded = everything();
    for (const [name, path, body] of [
      ['a read', '/db/get', { path: 'cars/8-test' }],
      ['a query', '/db/query', { query: { collection: 'cars' } }],
      ['a commit', '/db/commit', { writes: [{ op: 'set', path: `likes/${me.uid}`, data: {} }] }],
    ] as const) {
      const answer = await postJsonForTest(server.url, path, body, forged);
      assert.equal(answer.status, 401, name);
    }
    // Encoding the name turns its slashes into %2F; otherwise fetch would resolve "../" itself and
    // the server would not see it. Passing null leaves the authorization header out, while
    // omitting the argument sends this user's token.
    const put = (name: string, token: string | null = me.token) =>
      fetch(`${server.url}/storage/o/${encodeURIComponent(name)}`, {
        method: 'PUT',
        headers: {
          'content-type': 'image/jpeg',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
      });
    for (const [name, response, status] of [
      ["a photo in another user's folder", await put(`images/${other.uid}/1.jpg`), 403],
      ['a photo with "../"', await put(`images/${me.uid}/../${other.uid}/1.jpg`), 403],
      ['a photo outside images/', await put(`${me.uid}/1.jpg`), 403],
      ['a photo without a token', await put(`images/${me.uid}/1.jpg`, null), 401],
    ] as const) {
      assert.equal(response.status, status, name);
      assert.ok(((await response.json()) as { error: { code: string } }).error.code, name);
    }
    assert.equal(everything(), seeded);
    // Photos are not part of everything(), so the object store is asked separately. The "../" name
    // would resolve to this same path.
    assert.equal(server.ctx.objects.get(`images/${other.uid}/1.jpg`), undefined);
  });
});

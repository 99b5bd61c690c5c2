// The access rules, through the HTTP API a client uses.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { CloudServer } from '../app';
import { postJsonForTest, signInForTest, startTestServer } from '../testing';

describe('access rules', () => {
  let server: CloudServer;
  let me: { uid: string; token: string };
  let other: { uid: string; token: string };

  const call = (path: string, body: unknown, token: string | null = me.token) =>
    postJsonForTest<{ error?: { code: string; message: string } }>(server.url, path, body, token);
  const put = (name: string, token: string | null = me.token) =>
    fetch(`${server.url}/storage/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: {
        'content-type': 'image/jpeg',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: Buffer.from('jpeg bytes'),
    });
  const everything = () =>
    JSON.stringify(
      [
        'cars',
        'maps',
        'likes',
        'users',
        'banned',
        `users/${me.uid}/cars`,
        `users/${other.uid}/cars`,
      ].map((c) => server.ctx.store.query({ collection: c })),
    );

  before(async () => {
    server = await startTestServer();
    me = await signInForTest(server.url);
    other = await signInForTest(server.url);
    server.ctx.store.commit([
      {
        op: 'set',
        path: 'cars/8-test',
        data: { carId: '8-test', title: 'T', likesCount: 3, viewCount: 7 },
      },
      { op: 'set', path: 'maps/0', data: { '8-test': '1,2' } },
      { op: 'set', path: `likes/${other.uid}`, data: { likedCars: ['8-test'] } },
      { op: 'set', path: `banned/${other.uid}`, data: { reason: 'spam' } },
      { op: 'set', path: `banned/${me.uid}`, data: { reason: '' } },
      {
        op: 'set',
        path: `users/${other.uid}/cars/8-test`,
        data: { carId: '8-test', status: 'live' },
      },
      { op: 'set', path: `users/${me.uid}/cars/8-mine`, data: { carId: '8-mine', status: 'live' } },
    ]);
  });
  after(() => server.close());

  test('denied requests get 401 or 403 with a JSON error and change nothing', async () => {
    const forged = me.token.slice(0, -4) + (me.token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    const update = (path: string, data: object) => ({ writes: [{ op: 'update', path, data }] });
    const set = (path: string, data: object, merge = false) => ({
      writes: [{ op: 'set', path, data, merge }],
    });
    const cases: [string, string, unknown, string | null, number][] = [
      ["another user's liked list", '/db/get', { path: `likes/${other.uid}` }, me.token, 403],
      ["another user's ban record", '/db/get', { path: `banned/${other.uid}` }, me.token, 403],
      [
        "another user's spot copies",
        '/db/query',
        { query: { collection: `users/${other.uid}/cars` } },
        me.token,
        403,
      ],
      ['all liked lists', '/db/query', { query: { collection: 'likes' } }, me.token, 403],
      ['the user documents', '/db/get', { path: `users/${other.uid}` }, me.token, 403],
      [
        'likesCount set to 1000',
        '/db/commit',
        update('cars/8-test', { likesCount: 1000 }),
        me.token,
        403,
      ],
      ['likesCount up by 2', '/db/commit', update('cars/8-test', { likesCount: 5 }), me.token, 403],
      ['viewCount down by 1', '/db/commit', update('cars/8-test', { viewCount: 6 }), me.token, 403],
      [
        'likesCount as text',
        '/db/commit',
        update('cars/8-test', { likesCount: '4' }),
        me.token,
        403,
      ],
      [
        'another field of a spot',
        '/db/commit',
        update('cars/8-test', { title: 'Mine now' }),
        me.token,
        403,
      ],
      ['a new spot', '/db/commit', set('cars/8-new', { title: 'x' }), me.token, 403],
      [
        'removing a spot',
        '/db/commit',
        { writes: [{ op: 'delete', path: 'cars/8-test' }] },
        me.token,
        403,
      ],
      ['a write to maps/0', '/db/commit', set('maps/0', { '8-x': '0,0' }, true), me.token, 403],
      [
        'an own-spot copy',
        '/db/commit',
        set(`users/${me.uid}/cars/8-x`, { carId: '8-x' }),
        me.token,
        403,
      ],
      [
        "another user's liked list",
        '/db/commit',
        set(`likes/${other.uid}`, { likedCars: [] }),
        me.token,
        403,
      ],
      [
        "another user's document",
        '/db/commit',
        set(`users/${other.uid}`, { userId: other.uid }),
        me.token,
        403,
      ],
      [
        'a foreign field in the user document',
        '/db/commit',
        set(`users/${me.uid}`, { userId: me.uid, admin: true }),
        me.token,
        403,
      ],
      [
        'a wrong userId',
        '/db/commit',
        set(`users/${me.uid}`, { userId: other.uid }),
        me.token,
        403,
      ],
      [
        'a good write beside a denied one',
        '/db/commit',
        {
          writes: [
            { op: 'set', path: `likes/${me.uid}`, data: { likedCars: ['8-test'] } },
            { op: 'update', path: 'cars/8-test', data: { likesCount: 1000 } },
          ],
        },
        me.token,
        403,
      ],
      ['a ban record', '/db/commit', set(`banned/${me.uid}`, { reason: '' }), me.token, 403],
      ['no token', '/db/get', { path: 'cars/8-test' }, null, 401],
      ['a forged token', '/db/get', { path: 'cars/8-test' }, forged, 401],
      [
        'a commit without a token',
        '/db/commit',
        set(`likes/${me.uid}`, { likedCars: [] }),
        null,
        401,
      ],
      ['a query with a forged token', '/db/query', { query: { collection: 'cars' } }, forged, 401],
    ];
    const before = everything();
    for (const [name, path, body, token, status] of cases) {
      const answer = await call(path, body, token);
      assert.equal(answer.status, status, name);
      assert.equal(
        answer.body.error?.code,
        status === 401 ? 'unauthenticated' : 'permission-denied',
        name,
      );
      assert.ok(answer.body.error?.message, name);
    }
    for (const [name, response, status] of [
      ["a photo in another user's folder", await put(`images/${other.uid}/1.jpg`), 403],
      ['a photo with "../"', await put(`images/${me.uid}/../${other.uid}/1.jpg`), 403],
      ['a photo outside images/', await put(`${me.uid}/1.jpg`), 403],
      ['a photo without a token', await put(`images/${me.uid}/1.jpg`, null), 401],
    ] as const) {
      assert.equal(response.status, status, name);
      assert.ok(((await response.json()) as { error: { code: string } }).error.code, name);
    }
    assert.equal(everything(), before);
    assert.equal(server.ctx.objects.get(`images/${other.uid}/1.jpg`), undefined);
  });

  test('what a signed-in user may do is allowed', async () => {
    const ok = async (path: string, body: unknown) => {
      const answer = await call(path, body);
      assert.equal(
        answer.status,
        200,
        `${path} ${JSON.stringify(body)} ${JSON.stringify(answer.body)}`,
      );
      return answer.body as { doc?: { data: object } | null; docs?: unknown[] };
    };
    await ok('/db/get', { path: 'cars/8-test' });
    await ok('/db/get', { path: 'maps/0' });
    await ok('/db/get', { path: `banned/${me.uid}` });
    await ok('/db/get', { path: `likes/${me.uid}` });
    assert.equal(
      (await ok('/db/query', { query: { collection: `users/${me.uid}/cars` } })).docs?.length,
      1,
    );
    assert.equal(
      (await ok('/db/query', { query: { collection: 'cars', limit: 5 } })).docs?.length,
      1,
    );
    await ok('/db/commit', {
      writes: [
        { op: 'set', path: `likes/${me.uid}`, data: { likedCars: ['8-test'] } },
        { op: 'update', path: 'cars/8-test', data: { likesCount: 4, viewCount: 8 } },
      ],
    });
    await ok('/db/commit', {
      writes: [{ op: 'update', path: 'cars/8-test', data: { likesCount: 3 } }],
    });
    await ok('/db/commit', {
      writes: [
        {
          op: 'set',
          path: `users/${me.uid}`,
          merge: true,
          data: { userId: me.uid, fcmTokens: { kind: 'arrayUnion', values: ['t1'] } },
        },
      ],
    });
    assert.deepEqual(server.ctx.store.get('cars/8-test')?.data, {
      carId: '8-test',
      title: 'T',
      likesCount: 3,
      viewCount: 8,
    });
    assert.deepEqual(server.ctx.store.get(`users/${me.uid}`)?.data, {
      userId: me.uid,
      fcmTokens: ['t1'],
    });
  });

  test('a spot at 0 likes cannot go below 0', async () => {
    server.ctx.store.commit([{ op: 'set', path: 'cars/1-zero', data: { likesCount: 0 } }]);
    assert.equal(
      (
        await call('/db/commit', {
          writes: [{ op: 'update', path: 'cars/1-zero', data: { likesCount: -1 } }],
        })
      ).status,
      403,
    );
    assert.equal(server.ctx.store.get('cars/1-zero')?.data.likesCount, 0);
  });
});

/*
 * Exercises the document store directly, then through the HTTP and WebSocket routes in front of
 * it. The first suite shares one server, and its tests stay apart by using their own paths instead
 * of cleaning up, so a new test needs paths that no other one counts on. The later tests start
 * servers of their own, since they count pushed messages or restart on a kept folder. Writes go in
 * through commits and are checked by reading them back, by the error they raise or by the messages
 * a listener receives.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { WebSocket } from 'ws';

import type { CloudServer } from '../app';
import type { DocData, DocQuery, DocWrite, JsonValue, StoredDoc } from '../context';
import { postJsonForTest, signInForTest, startTestServer } from '../testing';
import type { LocalDocumentStore } from './store';

/**
 * A timestamp on a whole second, in the shape that the store orders as a point in time.
 */
const ts = (seconds: number) => ({ seconds, nanoseconds: 0 });

describe('document store', () => {
  let server: CloudServer;
  let store: LocalDocumentStore;
  before(async () => {
    server = await startTestServer();
    // The cast gives the tests the local store's own type, whose explain the query test uses to
    // read query plans.
    store = server.ctx.store as LocalDocumentStore;
  });
  after(() => server.close());

  test('a merging set with array union keeps earlier fields and tokens and adds a token once', () => {
    const path = 'users/u1';
    store.commit([{ op: 'set', path, data: { userId: 'u1', fcmTokens: ['a'], note: 'x' } }]);
    // The value of fcmTokens is not stored as it stands: an object of kind arrayUnion tells the
    // store to add the values that the list does not hold yet.
    const union = (token: string): DocWrite => ({
      op: 'set',
      path,
      merge: true,
      data: { userId: 'u1', fcmTokens: { kind: 'arrayUnion', values: [token] } },
    });
    store.commit([union('b')]);
    store.commit([union('b')]);
    store.commit([union('a')]);
    // The list goes from [a] to [a, b] with the first union; the repeated b and the a already held
    // change nothing. The note survives because the set merges.
    assert.deepEqual(store.get(path)?.data, { userId: 'u1', fcmTokens: ['a', 'b'], note: 'x' });

    // Only the path is swapped, so userId stays "u1". On a document that does not exist yet, the
    // union starts from an empty list.
    store.commit([union('c')].map((w) => ({ ...w, path: 'users/fresh' })));
    assert.deepEqual(store.get('users/fresh')?.data, { userId: 'u1', fcmTokens: ['c'] });
  });

  test('update changes the named fields only, and fails "not-found" on a missing document', () => {
    store.commit([
      {
        op: 'set',
        path: 'cars/1-upd',
        data: { title: 'A', likesCount: 1, loc: { city: 'X', n: 1 } },
      },
    ]);
    // In an update, a dotted name reaches inside a map: loc.city changes while loc.n keeps its
    // value. Passing { loc: { city: 'Y' } } would name the whole map instead.
    store.commit([{ op: 'update', path: 'cars/1-upd', data: { likesCount: 2, 'loc.city': 'Y' } }]);
    assert.deepEqual(store.get('cars/1-upd')?.data, {
      title: 'A',
      likesCount: 2,
      loc: { city: 'Y', n: 1 },
    });
    // An object given to assert.throws is matched on the listed properties only, so the message is
    // free to change.
    assert.throws(
      () => store.commit([{ op: 'update', path: 'cars/1-missing', data: { likesCount: 1 } }]),
      { status: 404, code: 'not-found' },
    );
    // A failed update does not create the document on the way.
    assert.equal(store.get('cars/1-missing'), undefined);
  });

  test('a commit with a stale precondition fails with a conflict and writes nothing', () => {
    store.commit([{ op: 'set', path: 'cars/2-pre', data: { likesCount: 0 } }]);
    // The version is kept from before the next update, which makes it stale.
    const read = store.get('cars/2-pre')!;
    store.commit([{ op: 'update', path: 'cars/2-pre', data: { likesCount: 1 } }]);
    // The first write's condition holds, as likes/u9 does not exist, and only the second fails.
    // The order shows that a write already accepted is undone with the rest.
    const stale: DocWrite[] = [
      {
        op: 'set',
        path: 'likes/u9',
        data: { likedCars: ['2-pre'] },
        precondition: { exists: false },
      },
      {
        op: 'update',
        path: 'cars/2-pre',
        data: { likesCount: 1 },
        precondition: { version: read.version },
      },
    ];
    assert.throws(() => store.commit(stale), { status: 409, code: 'aborted' });
    assert.equal(store.get('likes/u9'), undefined);
    assert.equal(store.get('cars/2-pre')?.data.likesCount, 1);
    // create refuses an existing document; a deleted and re-made document gets a new version
    assert.throws(() => store.commit([{ op: 'create', path: 'cars/2-pre', data: {} }]), {
      code: 'already-exists',
    });
    // Versions must not start over when a document is deleted and made again. Otherwise a
    // precondition taken from the old document could match the new one.
    const version = store.get('cars/2-pre')!.version;
    store.commit([{ op: 'delete', path: 'cars/2-pre' }]);
    store.commit([{ op: 'create', path: 'cars/2-pre', data: {} }]);
    assert.ok(store.get('cars/2-pre')!.version > version);
  });

  test('queries page with an equality filter, an ordering, a limit and a cursor, from a declared index', () => {
    // s3, s6 and s9 are in review and the other six are live, with times from 1010 for s1 to 1090
    // for s9.
    const writes: DocWrite[] = [];
    for (let i = 1; i <= 9; i++) {
      writes.push({
        op: 'set',
        path: `users/q/cars/s${i}`,
        data: { status: i % 3 === 0 ? 'review' : 'live', createdAt: ts(1000 + i * 10) },
      });
    }
    // same time as s4: ties are broken by id
    writes.push({
      op: 'set',
      path: 'users/q/cars/s4b',
      data: { status: 'live', createdAt: ts(1040) },
    });
    // Without createdAt this document has no place in an ordering by that field: it is missing
    // from the pages below but counted in the unordered query.
    writes.push({ op: 'set', path: 'users/q/cars/nostamp', data: { status: 'live' } });
    store.commit(writes);
    const base: DocQuery = {
      collection: 'users/q/cars',
      where: { field: 'status', equals: 'live' },
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 3,
    };
    const ids = (docs: StoredDoc[]) => docs.map((d) => d.id);
    const page1 = store.query(base);
    // The live documents with the latest times are at 1080, 1070 and 1050; s9 and s6 are left out
    // by the filter.
    assert.deepEqual(ids(page1), ['s8', 's7', 's5']);
    // A cursor can be a bare id, here s5. The tie at 1040 follows the descending direction too, so
    // s4b comes before s4.
    const page2 = store.query({ ...base, startAfter: page1[2].id });
    assert.deepEqual(ids(page2), ['s4b', 's4', 's2']);
    // A cursor can also carry the ordering value beside the id. Past s2 only s1 remains, so the
    // page is shorter than its limit of 3.
    const page3 = store.query({ ...base, startAfter: { id: 's2', value: ts(1020) } });
    assert.deepEqual(ids(page3), ['s1']);
    assert.deepEqual(
      ids(
        store.query({
          collection: 'users/q/cars',
          orderBy: { field: 'createdAt', direction: 'asc' },
          limit: 2,
        }),
      ),
      ['s1', 's2'],
    );
    // Nine from the loop, s4b and nostamp make 11.
    assert.equal(store.query({ collection: 'users/q/cars' }).length, 11);
    assert.deepEqual(
      ids(
        store.query({ collection: 'users/q/cars', where: { field: 'status', equals: 'review' } }),
      ),
      ['s3', 's6', 's9'],
    );

    for (const query of [base, { ...base, startAfter: 's5' }]) {
      const plan = store.explain(query).join(' | ');
      // Either a declared index, whose name begins with docs_q_, or the index SQLite makes by
      // itself for a key must serve the query. The plan is passed again as the failure message.
      assert.match(plan, /USING (COVERING )?INDEX docs_q_|USING INDEX sqlite_autoindex/, plan);
      // TEMP B-TREE in a plan means that SQLite sorts the rows in a separate step, and a bare SCAN
      // docs that it reads the whole table.
      assert.doesNotMatch(plan, /TEMP B-TREE|^SCAN docs$/, plan);
    }
    // A cursor is a range of the index, not a filter over everything before it.
    assert.match(store.explain({ ...base, startAfter: 's5' }).join(' '), /<expr><\?\)/);
    // Without an ordering the position is the id alone, so the cursor becomes a lower bound on id.
    assert.match(
      store
        .explain({
          collection: 'users/q/cars',
          where: { field: 'status', equals: 'live' },
          startAfter: 's5',
        })
        .join(' '),
      /id>\?\)/,
    );

    // A query that no declared index serves is refused, as Firestore refuses it.
    for (const query of [
      { ...base, orderBy: { field: 'title', direction: 'asc' as const } },
      { ...base, orderBy: { field: 'createdAt', direction: 'asc' as const } },
      { collection: 'maps', where: { field: 'count', equals: 1 } },
    ]) {
      // The second query is close to ones that are served: createdAt ascending works without the
      // status filter, and descending works with it, but the filter with ascending order has no
      // index.
      assert.throws(
        () => store.query(query),
        { code: 'failed-precondition' },
        JSON.stringify(query),
      );
    }
  });

  test('values order by type, then by value, numbers and timestamps numerically', () => {
    // The list is its own expected result: null, booleans, numbers, timestamps, then strings.
    // Compared as text, 10 would come before 2; the strings follow character codes, so "B"
    // precedes "a". The ids cannot give this order by chance, since d10 sorts before d2.
    const values = [
      null,
      false,
      true,
      -5,
      0.5,
      2,
      10,
      ts(5),
      { seconds: 5, nanoseconds: 7 },
      ts(40),
      '',
      'B',
      'a',
      'ä',
    ];
    store.commit(values.map((v, i) => ({ op: 'set' as const, path: `order/d${i}`, data: { v } })));
    const sorted = store.query({ collection: 'order', orderBy: { field: 'v', direction: 'asc' } });
    assert.deepEqual(
      sorted.map((d) => d.data.v),
      values,
    );
  });

  test('documents over 1 MiB are refused with a clear error, and nothing is written', () => {
    // The string alone fills 1 MiB, so together with its field name the document is over the
    // limit.
    const big = 'x'.repeat(1024 * 1024);
    assert.throws(
      () =>
        store.commit([
          { op: 'set', path: 'maps/9', data: { a: 1 } },
          { op: 'set', path: 'maps/big', data: { big } },
        ]),
      (error: { status: number; code: string; message: string }) =>
        error.status === 400 && error.code === 'invalid-argument' && /1 MiB/.test(error.message),
    );
    assert.equal(store.get('maps/9'), undefined);
    // The other side of the limit: 100 characters below it leave enough room for the field name
    // and the rest of the document.
    store.commit([{ op: 'set', path: 'maps/near', data: { big: 'x'.repeat(1024 * 1024 - 100) } }]);
    assert.ok(store.get('maps/near'));
  });

  test("values past Firestore's limits are refused, values at them are kept", () => {
    // Wraps the value from the inside out: maps(2) gives { a: { a: 1 } }. The document itself is
    // not counted as a level, so 20 maps under f are kept and 21 refused.
    const maps = (levels: number) => {
      let value: JsonValue = 1;
      for (let i = 0; i < levels; i++) value = { a: value };
      return value;
    };
    // The last element tells whether the write must be kept. A list may hold a list only with a
    // map between them, and a name is refused only when it has the double underscores at both
    // ends. NaN and the infinities have no JSON form; JSON.stringify would silently turn them into
    // null.
    const cases: [string, DocData, boolean][] = [
      ['20 levels of maps', { f: maps(20) }, true],
      ['21 levels of maps', { f: maps(21) }, false],
      ['a list of maps of lists', { f: [{ a: [1, 2] }] }, true],
      ['a list inside a list', { f: [1, [2]] }, false],
      ['"__x__" nested in a map', { f: { __x__: 1 } }, false],
      ['"__x" and "x__"', { __x: 1, x__: 2 }, true],
      ['NaN', { f: NaN }, false],
      ['-Infinity in a list', { f: [1, -Infinity] }, false],
    ];
    for (const [name, data, kept] of cases) {
      // Every case sets the same path without merge, so nothing of an earlier case remains in the
      // document.
      const write = (): void => store.commit([{ op: 'set', path: 'maps/limits', data }]);
      if (kept) assert.doesNotThrow(write, name);
      else assert.throws(write, { status: 400, code: 'invalid-argument' }, name);
    }
    // The values of a union are the elements to add, so [[1]] would put the list [1] inside the
    // list f.
    assert.throws(
      () =>
        store.commit([
          { op: 'set', path: 'maps/limits', data: { f: { kind: 'arrayUnion', values: [[1]] } } },
        ]),
      { status: 400, code: 'invalid-argument' },
    );
  });

  test('bad paths and queries are refused', () => {
    // A document path alternates collection and id and so has an even number of segments. "cars"
    // has one; the others have an empty, dotted or reserved segment, or none at all.
    for (const path of ['cars', 'cars//x', 'cars/..', '/cars/x', 'cars/__x__', '']) {
      assert.throws(() => store.get(path), { code: 'invalid-argument' }, path);
    }
    // The reverse rule holds for a collection, whose path has an odd number of segments:
    // users/q/cars is one, cars/x is not.
    assert.throws(() => store.query({ collection: 'cars/x' }), { code: 'invalid-argument' });
    // Placed in an SQL statement as it stands, this field name would end a quoted string and begin
    // a comment, so it has to be refused before a query is built.
    assert.throws(
      () => store.query({ collection: 'cars', orderBy: { field: "x') --", direction: 'asc' } }),
      { code: 'invalid-argument' },
    );
  });
});

test('malformed document requests get a 400 JSON error and change nothing', async () => {
  const server = await startTestServer();
  try {
    // The requests carry a valid token and write to the user's own likes document, which leaves
    // the body as the thing to refuse.
    const { uid, token } = await signInForTest(server.url);
    const post = (path: string, body: string) =>
      postJsonForTest<{ error: { code: string } }>(server.url, path, body, token);
    const likes = `likes/${uid}`;
    // Each body is valid JSON with one wrong part, such as a path without an id, an empty list of
    // writes, an unknown op, or a verify without a precondition.
    const cases: [string, unknown][] = [
      ['/db/get', { path: 'cars' }],
      ['/db/get', { path: 42 }],
      ['/db/commit', { writes: [] }],
      ['/db/commit', { writes: [{ op: 'replace', path: likes, data: {} }] }],
      ['/db/commit', { writes: [{ op: 'set', path: likes, data: 'text' }] }],
      ['/db/commit', { writes: [{ op: 'set', path: likes }] }],
      ['/db/commit', { writes: [{ op: 'set', path: likes, data: {}, merge: 'yes' }] }],
      [
        '/db/commit',
        { writes: [{ op: 'set', path: likes, data: {}, precondition: { version: 'x' } }] },
      ],
      ['/db/commit', { writes: [{ op: 'verify', path: likes }] }],
      ['/db/query', { query: { collection: 'cars', limit: -1 } }],
      [
        '/db/query',
        { query: { collection: 'cars', orderBy: { field: 'createdAt', direction: 'up' } } },
      ],
      ['/db/query', { query: { collection: 'cars', where: { field: 'a', equals: { x: 1 } } } }],
    ];
    for (const [path, body] of cases) {
      const answer = await post(path, JSON.stringify(body));
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal(answer.body.error.code, 'invalid-argument', JSON.stringify(body));
    }
    // This body breaks off in the middle, so it already fails as JSON.
    assert.equal((await post('/db/commit', '{"writes": [')).status, 400);
    // An address the router cannot decode, before any route is found.
    for (const path of ['/db/get%E0%A4%A', '/storage/o/%E0%A4%A']) {
      // The escape %E0%A4%A is cut short and cannot be decoded. No token is sent, yet the answer
      // must be 400 in the same JSON error form as the other refusals.
      const response = await fetch(`${server.url}${path}`);
      assert.equal(response.status, 400, path);
      assert.equal(
        ((await response.json()) as { error: { code: string } }).error.code,
        'invalid-argument',
      );
    }
    // Several refused commits named this document with data that would otherwise be fine, so its
    // absence shows that none was applied in part.
    assert.equal(server.ctx.store.get(likes), undefined);
  } finally {
    await server.close();
  }
});

describe('live queries and restarts', () => {
  test('a live query delivers the first result and each change, not unrelated commits', async () => {
    const server = await startTestServer();
    try {
      const { token } = await signInForTest(server.url);
      server.ctx.store.commit([
        { op: 'set', path: 'cars/8-a', data: { status: 'live', createdAt: ts(1) } },
      ]);
      // Only the first "http" is replaced, which turns http: into ws: and would turn https: into
      // wss:.
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/db/listen`);
      const messages: { type: string; docs?: StoredDoc[] }[] = [];
      let wake: () => void = () => {};
      socket.on('message', (raw) => {
        messages.push(JSON.parse(raw.toString()));
        wake();
      });
      // Waits until count messages have arrived since the socket opened, then returns that one,
      // counting from 1. Earlier messages stay in the list, so one that came before the call is
      // not missed, and the loop checks the length again after every wake-up.
      const next = async (count: number) => {
        while (messages.length < count) await new Promise<void>((resolve) => (wake = resolve));
        return messages[count - 1];
      };
      // ws cannot send while the socket is still connecting.
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ type: 'auth', token }));
      assert.equal((await next(1)).type, 'ready');
      const query: DocQuery = {
        collection: 'cars',
        where: { field: 'status', equals: 'live' },
        orderBy: { field: 'createdAt', direction: 'desc' },
      };
      socket.send(JSON.stringify({ type: 'listen', id: 'q', query }));
      assert.deepEqual(
        (await next(2)).docs?.map((d) => d.id),
        ['8-a'],
      );

      server.ctx.store.commit([
        { op: 'set', path: 'cars/8-b', data: { status: 'live', createdAt: ts(2) } },
      ]);
      assert.deepEqual(
        (await next(3)).docs?.map((d) => d.id),
        ['8-b', '8-a'],
      );
      // This commit must push nothing. If it did, the fourth message would be a result without
      // viewCount, and the check below would fail.
      server.ctx.store.commit([{ op: 'set', path: 'maps/0', data: { '8-a': '1,2' } }]);
      server.ctx.store.commit([{ op: 'update', path: 'cars/8-a', data: { viewCount: 1 } }]);
      const changed = await next(4);
      assert.equal(changed.docs?.find((d) => d.id === '8-a')?.data.viewCount, 1);

      // A refused query is answered with an error under its own id, and the socket stays usable,
      // as the sixth message on it shows.
      socket.send(JSON.stringify({ type: 'listen', id: 'denied', query: { collection: 'likes' } }));
      const denied = (await next(5)) as unknown as {
        type: string;
        id: string;
        error: { code: string };
      };
      assert.deepEqual(
        [denied.type, denied.id, denied.error.code],
        ['error', 'denied', 'permission-denied'],
      );
      socket.send(JSON.stringify({ type: 'listen', id: 'bad', query: null }));
      assert.equal((await next(6)).type, 'error');
      socket.close();

      // An oversized frame closes that socket; the server keeps answering.
      const rude = new WebSocket(`${server.url.replace('http', 'ws')}/db/listen`);
      // An error event without a listener is thrown by Node and would end the test run.
      rude.on('error', () => {});
      await new Promise((resolve) => rude.once('open', resolve));
      rude.send('x'.repeat(2 * 1024 * 1024));
      // Waiting for the close makes sure the server has dealt with the frame before it is asked
      // for another answer.
      await new Promise((resolve) => rude.once('close', resolve));
      assert.equal((await fetch(`${server.url}/auth/accounts`)).status, 200);
    } finally {
      await server.close();
    }
  });

  test('restarting the server keeps every committed write and the accounts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'torvane-restart-'));
    try {
      const first = await startTestServer({ dataDir });
      const { uid, token } = await signInForTest(first.url);
      for (let i = 0; i < 20; i++) {
        first.ctx.store.commit([{ op: 'set', path: `cars/8-r${i}`, data: { n: i } }]);
      }
      const version = first.ctx.store.get('cars/8-r19')!.version;
      // The first server must let go of the folder before the second opens it.
      await first.close();
      const second = await startTestServer({ dataDir });
      try {
        assert.equal(second.ctx.store.query({ collection: 'cars' }).length, 20);
        // The whole record is compared, version included, so a restart may not renumber what is
        // stored.
        assert.deepEqual(second.ctx.store.get('cars/8-r19'), {
          path: 'cars/8-r19',
          id: '8-r19',
          version,
          data: { n: 19 },
        });
        // A token issued before the restart must still verify afterwards, so users stay signed in.
        assert.deepEqual(second.ctx.tokens.verify(token), { uid });
        second.ctx.store.commit([{ op: 'set', path: 'cars/8-r0', data: { n: 0 } }]);
        // 8-r0 was written first and had a lower version than 8-r19. Its rewrite must pass that of
        // 8-r19, so versions rise across the whole store and go on from the stored ones after a
        // restart.
        assert.ok(second.ctx.store.get('cars/8-r0')!.version > version);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

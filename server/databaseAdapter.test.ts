// The app's local database adapter against a real local cloud: errors, transactions under
// conflict, live queries across a restart of the cloud, and the offline copy.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { memoryStore } from '../src/platform/cloud/local/deps';
import { CloudError, type QueryResult } from '../src/platform/cloud/types';
import type { CloudServer } from './app';
import { localCloudForTest, startTestServer } from './testing';

/**
 * Clients reach the server over HTTP, while the tests write directly to `server.ctx.store` to play
 * another user changing data behind the client's back. The grouped tests share one server and run
 * in order, so documents written by one are still there for the next. The live-query test has its
 * own data folder and server because it shuts the cloud down and starts it again. Whole-second
 * timestamps from `ts` make the expected `createdAt` order easy to read off the ids.
 */
const ts = (seconds: number) => ({ seconds, nanoseconds: 0 });

describe('database adapter', () => {
  let server: CloudServer;
  before(async () => {
    server = await startTestServer();
    // The zero `likesCount` is what the aborted transaction must leave untouched.
    server.ctx.store.commit([
      { op: 'set', path: 'cars/8-a', data: { status: 'live', createdAt: ts(1), likesCount: 0 } },
    ]);
  });
  after(() => server.close());

  test('failures arrive as CloudErrors with Firestore codes', async () => {
    const cloud = localCloudForTest(server.url);
    const { uid } = await cloud.auth.signInAnonymously();
    // An update needs an existing document, and nothing has been written for this new user yet.
    await assert.rejects(cloud.database.updateDoc(`likes/${uid}`, { likedCars: [] }), {
      code: 'not-found',
    });
    await assert.rejects(cloud.database.getDoc('banned/someone-else'), (error: unknown) => {
      assert.ok(error instanceof CloudError);
      assert.equal(error.code, 'permission-denied');
      return true;
    });
    // This client never signs in, so even a document that exists is refused.
    const signedOut = localCloudForTest(server.url);
    await assert.rejects(signedOut.database.getDoc('cars/8-a'), { code: 'unauthenticated' });
  });

  test('a transaction whose document keeps changing gives up after 5 attempts with "aborted"', async () => {
    let commits = 0;
    let bump = 0;
    const cloud = localCloudForTest(server.url, {
      // Wraps the real `fetch` to slip a change in just before each commit request goes out. Other
      // requests pass through untouched, so the reads succeed and only the commit conflicts.
      fetch: async (input, init) => {
        if (input.endsWith('/db/commit')) {
          commits++;
          // Someone else counts a view between this client's read and its commit.
          server.ctx.store.commit([
            { op: 'update', path: 'cars/8-a', data: { viewCount: ++bump } },
          ]);
        }
        return fetch(input, init);
      },
    });
    const { uid } = await cloud.auth.signInAnonymously();
    let runs = 0;
    await assert.rejects(
      cloud.database.runTransaction(async (tx) => {
        runs++;
        const likes = await tx.get(`likes/${uid}`);
        const car = await tx.get('cars/8-a');
        // Holds on each attempt, which shows that no earlier one left its half of the writes
        // behind.
        assert.equal(likes.exists, false);
        tx.set(`likes/${uid}`, { likedCars: ['8-a'] });
        tx.update('cars/8-a', { likesCount: (car.data?.likesCount as number) + 1 });
      }),
      { code: 'aborted' },
    );
    // Equal counts show that a retry runs the whole callback again, with fresh reads, rather than
    // resending the same commit.
    assert.equal(runs, 5);
    assert.equal(commits, 5);
    // Neither write got through: the likes document is absent and the count is still 0, though the
    // outside view counts were stored.
    assert.equal(server.ctx.store.get(`likes/${uid}`), undefined);
    assert.equal(server.ctx.store.get('cars/8-a')?.data.likesCount, 0);
  });

  test('a transaction that only read a document still fails when that document changed', async () => {
    const cloud = localCloudForTest(server.url);
    const { uid } = await cloud.auth.signInAnonymously();
    let runs = 0;
    await cloud.database.runTransaction(async (tx) => {
      runs++;
      await tx.get('cars/8-a');
      // Only the first run is disturbed. It must fail although it writes a different document, so
      // the read of the car has to be checked at commit; the second run meets no change, giving
      // two runs.
      if (runs === 1)
        server.ctx.store.commit([{ op: 'update', path: 'cars/8-a', data: { title: 'changed' } }]);
      tx.set(`likes/${uid}`, { likedCars: [] });
    });
    assert.equal(runs, 2);
    await assert.rejects(
      cloud.database.runTransaction(async (tx) => {
        // Reads must come before writes in a transaction; this order is refused with a code of its
        // own rather than retried.
        tx.set(`likes/${uid}`, { likedCars: [] });
        await tx.get('cars/8-a');
      }),
      { code: 'invalid-argument' },
    );
  });

  test('queries page with a snapshot as cursor', async () => {
    // With `8-a` at second 1, five live cars match. Newest first they are p5, p4, p3, p2, a, so
    // two pages of two leave `8-a` unseen.
    server.ctx.store.commit(
      [2, 3, 4, 5].map((n) => ({
        op: 'set' as const,
        path: `cars/8-p${n}`,
        data: { status: 'live', createdAt: ts(n) },
      })),
    );
    const cloud = localCloudForTest(server.url);
    await cloud.auth.signInAnonymously();
    const spec = {
      collection: 'cars',
      where: { field: 'status', equals: 'live' },
      orderBy: { field: 'createdAt', direction: 'desc' as const },
      limit: 2,
    };
    const first = await cloud.database.query(spec);
    assert.deepEqual(
      first.docs.map((d) => d.id),
      ['8-p5', '8-p4'],
    );
    // The cursor is exclusive: starting after `8-p4` gives `8-p3` first, with no repeat.
    const second = await cloud.database.query({ ...spec, startAfter: first.docs[1] });
    assert.deepEqual(
      second.docs.map((d) => d.id),
      ['8-p3', '8-p2'],
    );
    assert.equal(second.fromCache, false);
  });
});

test('live queries follow changes, survive a restart of the cloud, and reads fall back to the last copy', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-live-'));
  let server = await startTestServer({ dataDir });
  // The restarted server must listen on this same port, because the client keeps its original
  // address.
  const port = Number(new URL(server.url).port);
  try {
    // The 400,000-character text makes `maps/0` too big for the copy kept on the device, which the
    // check after the app restart relies on.
    server.ctx.store.commit([
      { op: 'set', path: 'cars/8-l1', data: { status: 'live', createdAt: ts(1) } },
      { op: 'set', path: 'maps/0', data: { big: 'x'.repeat(400_000) } },
    ]);
    const storage = memoryStore();
    const cloud = localCloudForTest(server.url, { storage });
    await cloud.auth.signInAnonymously();
    const results: QueryResult[] = [];
    let wake = () => {};
    // Waits until `count` results have arrived and returns that one, counting from 1. The watcher
    // pushes before it calls `wake`, and the loop checks the length again, so a result that came
    // early is not missed.
    const next = async (count: number) => {
      while (results.length < count) await new Promise<void>((resolve) => (wake = resolve));
      return results[count - 1];
    };
    const spec = {
      collection: 'cars',
      where: { field: 'status', equals: 'live' },
      orderBy: { field: 'createdAt', direction: 'desc' as const },
    };
    const stop = cloud.database.watchQuery(spec, (result) => {
      results.push(result);
      wake();
    });
    assert.deepEqual(
      (await next(1)).docs.map((d) => d.id),
      ['8-l1'],
    );
    server.ctx.store.commit([
      { op: 'set', path: 'cars/8-l2', data: { status: 'live', createdAt: ts(2) } },
    ]);
    assert.deepEqual(
      (await next(2)).docs.map((d) => d.id),
      ['8-l2', '8-l1'],
    );
    // These reads leave the copies that the offline checks below depend on; `cars/never-read` is
    // not among them and so must fail.
    assert.equal((await cloud.database.getDoc('cars/8-l1')).exists, true);
    assert.equal((await cloud.database.getDoc('maps/0')).exists, true);
    await cloud.database.query(spec);

    await server.close();
    // Nothing was written, so this third result comes from losing the connection: the same
    // documents again, now marked as cached.
    const offline = await next(3);
    assert.equal(offline.fromCache, true);
    assert.deepEqual(
      offline.docs.map((d) => d.id),
      ['8-l2', '8-l1'],
    );
    assert.equal((await cloud.database.getDoc('cars/8-l1')).data?.status, 'live');
    assert.equal((await cloud.database.getDoc('maps/0')).exists, true);
    assert.equal((await cloud.database.query(spec)).fromCache, true);
    await assert.rejects(cloud.database.getDoc('cars/never-read'), { code: 'unavailable' });

    // After a restart of the app, small copies are still there; the big document was kept in memory only.
    const restarted = localCloudForTest(`http://127.0.0.1:${port}`, { storage });
    assert.equal((await restarted.database.getDoc('cars/8-l1')).data?.status, 'live');
    const cached = await restarted.database.query(spec);
    assert.deepEqual([cached.fromCache, cached.docs.length], [true, 2]);
    await assert.rejects(restarted.database.getDoc('maps/0'), { code: 'unavailable' });

    // The same folder brings back the stored documents, and the same port lets the watcher
    // reconnect by itself.
    server = await startTestServer({ dataDir, port });
    server.ctx.store.commit([
      { op: 'set', path: 'cars/8-l3', data: { status: 'live', createdAt: ts(3) } },
    ]);
    let latest = await next(results.length + 1);
    // How many results a reconnect produces is not fixed: cached ones, or one without `8-l3`, may
    // come first. The loop skips them until the server's answer holds all three cars.
    while (latest.fromCache || latest.docs.length < 3) latest = await next(results.length + 1);
    assert.deepEqual(
      latest.docs.map((d) => d.id),
      ['8-l3', '8-l2', '8-l1'],
    );
    stop();
    const count = results.length;
    server.ctx.store.commit([
      { op: 'set', path: 'cars/8-l4', data: { status: 'live', createdAt: ts(4) } },
    ]);
    // `8-l4` matches the query, so a watcher still running would deliver it; the pause gives such
    // a result time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(results.length, count);
  } finally {
    // `server` holds whichever instance was started last. It is closed before the folder is
    // removed because its database file lives there.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

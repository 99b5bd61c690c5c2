// Likes and views of spots through the app's own functions and the local cloud adapters, against a
// real local cloud, one signed-in adapter per user.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { getLikedCarIds, likeCar, viewCar } from '../src/spots/records';
import { setCloud, type Cloud } from '../src/platform/cloud';
import type { CloudServer } from './app';
import { localCloudForTest, startTestServer } from './testing';

/**
 * Builds a minimal live spot record. It has no `likesCount` or `viewCount` unless a test passes
 * one, so by default the first like or view starts from a missing counter. `extra` is spread last
 * and overrides the defaults.
 */
const spot = (carId: string, extra: object = {}) => ({
  carId,
  status: 'live',
  title: 'Test spot',
  createdAt: { seconds: 1700000000, nanoseconds: 0 },
  ...extra,
});

describe('spot counters', () => {
  let server: CloudServer;
  // All tests share these users and one server, so each test uses spot ids of its own.
  const users: { uid: string; cloud: Cloud }[] = [];

  /** Runs `work` with the app's cloud bound to the given user's adapters. */
  const as = async <T>(user: { cloud: Cloud }, work: () => Promise<T>): Promise<T> => {
    // Binding the cloud and calling `work` happen in one synchronous stretch, so when many `as`
    // calls start together, each `work` begins right after its own user was bound. An await
    // between the two would let another call bind its user first.
    setCloud(user.cloud);
    return work();
  };

  before(async () => {
    server = await startTestServer();
    for (let i = 0; i < 50; i++) {
      const cloud = localCloudForTest(server.url);
      const { uid } = await cloud.auth.signInAnonymously();
      users.push({ uid, cloud });
    }
  });
  after(async () => {
    setCloud(undefined);
    await server.close();
  });

  // Reads the server's store directly, past the adapters, so the assertions see what was really
  // committed; undefined when there is no record.
  const record = (path: string) => server.ctx.store.get(path)?.data;

  test('a first like makes the liked list; liking twice unlikes; unliking at 0 stays at 0', async () => {
    const [u] = users;
    server.ctx.store.commit([
      { op: 'set', path: 'cars/1-first', data: spot('1-first') },
      { op: 'set', path: 'cars/1-zero', data: spot('1-zero', { likesCount: 0 }) },
    ]);
    await as(u, () => likeCar('1-first', u.uid));
    assert.deepEqual(record(`likes/${u.uid}`), { likedCars: ['1-first'] });
    assert.equal(record('cars/1-first')?.likesCount, 1);
    assert.deepEqual(await as(u, () => getLikedCarIds(u.uid)), ['1-first']);

    // The same call toggles: the spot is already in the list, so this one takes it out and the
    // count goes from 1 back to 0. The list record stays, holding an empty array.
    await as(u, () => likeCar('1-first', u.uid));
    assert.deepEqual(record(`likes/${u.uid}`), { likedCars: [] });
    assert.equal(record('cars/1-first')?.likesCount, 0);
    assert.deepEqual(await as(u, () => getLikedCarIds(u.uid)), []);

    // A list that holds the spot while its count is already 0 (written by an older app).
    server.ctx.store.commit([
      { op: 'set', path: `likes/${u.uid}`, data: { likedCars: ['1-zero'] } },
    ]);
    // The spot is already listed, so this is an unlike. Plain subtraction would store 0 - 1 = -1;
    // the count must stay at 0 while the list is still emptied.
    await as(u, () => likeCar('1-zero', u.uid));
    assert.equal(record('cars/1-zero')?.likesCount, 0);
    assert.deepEqual(record(`likes/${u.uid}`), { likedCars: [] });
    // Other fields of the spot are untouched.
    assert.equal(record('cars/1-zero')?.title, 'Test spot');
  });

  test('a first view counts 1 and answers the record with it', async () => {
    server.ctx.store.commit([{ op: 'set', path: 'cars/2-view', data: spot('2-view') }]);
    const seen = await as(users[0], () => viewCar('2-view'));
    assert.equal(seen.viewCount, 1);
    assert.equal(seen.title, 'Test spot');
    assert.equal(record('cars/2-view')?.viewCount, 1);
  });

  test('liking or viewing a spot without a record fails and writes nothing', async () => {
    // This user must not have liked anything yet, since the test expects no `likes` record at all.
    // It therefore has to run before the test in which all 50 users like a spot.
    const u = users[1];
    await assert.rejects(
      as(u, () => likeCar('3-none', u.uid)),
      { code: 'not-found' },
    );
    await assert.rejects(
      as(u, () => viewCar('3-none')),
      { code: 'not-found' },
    );
    assert.equal(record(`likes/${u.uid}`), undefined);
    assert.equal(record('cars/3-none'), undefined);
    assert.deepEqual(await as(u, () => getLikedCarIds(u.uid)), []);
  });

  test('50 users like one spot at once, then 20 unlike at once: no like or unlike is lost', async () => {
    server.ctx.store.commit([{ op: 'set', path: 'cars/8-test', data: spot('8-test') }]);
    // Resolves to true when the call committed and to false when it gave up with `aborted`. Any
    // other error fails the assertion and so the whole test.
    const attempt = (user: (typeof users)[number]) =>
      as(user, () => likeCar('8-test', user.uid)).then(
        () => true,
        (error: { code?: string }) => {
          assert.equal(error.code, 'aborted');
          return false;
        },
      );
    const liked = await Promise.all(users.map(attempt));
    // `Promise.all` keeps the input order, so `liked[i]` belongs to `users[i]`, and likewise
    // `unliked[i]` to `unlikers[i]`.
    const likers = users.filter((_, i) => liked[i]);
    const unlikers = likers.slice(0, 20);
    const unliked = await Promise.all(unlikers.map(attempt));

    const expected = likers.length - unliked.filter(Boolean).length;
    assert.equal(record('cars/8-test')?.likesCount, expected);
    for (const user of users) {
      // For a user who never unliked, `indexOf` gives -1 and `unliked[-1]` is undefined, so the
      // like stands. With everything committed, user 5 has `unliked[5]` true and must not list the
      // spot, while user 30 must.
      const likesSpot = liked[users.indexOf(user)] && !unliked[unlikers.indexOf(user)];
      const list = (record(`likes/${user.uid}`)?.likedCars ?? []) as string[];
      assert.equal(list.includes('8-test'), likesSpot, user.uid);
    }
    console.log(
      `likes: ${likers.length}/50 committed, unlikes: ${unliked.filter(Boolean).length}/20 committed, likesCount ${expected}`,
    );
    // Likes guard only the liker's own list, so contenders on one spot never retry each other.
    assert.equal(likers.length, 50, 'every like committed');
    // With 50 likes committed, 30 also requires all 20 unlikes to have committed: 50 - 20.
    assert.equal(expected, 30);
  });

  test('200 concurrent views count exactly 200', async () => {
    server.ctx.store.commit([{ op: 'set', path: 'cars/9-views', data: spot('9-views') }]);
    // `allSettled` waits for every view even if some fail, so the stored count is compared only
    // once nothing is in flight. The index modulo 50 gives each user four views.
    const results = await Promise.allSettled(
      Array.from({ length: 200 }, (_, i) => as(users[i % users.length], () => viewCar('9-views'))),
    );
    const committed = results.filter((r) => r.status === 'fulfilled').length;
    for (const r of results) if (r.status === 'rejected') assert.equal(r.reason.code, 'aborted');
    assert.equal(record('cars/9-views')?.viewCount, committed);
    // Each view answers the record read back after its own count, so it includes that view.
    const counts = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.viewCount] : []));
    // Only the range is checked: other views may land between a view's own count and its read
    // back, so values can repeat or skip.
    assert.ok(
      counts.every((c) => typeof c === 'number' && c >= 1 && c <= 200),
      String(counts),
    );
    console.log(`views: ${committed}/200 committed`);
    assert.equal(committed, 200, 'every view committed');
    assert.equal(record('cars/9-views')?.viewCount, 200);
  });
});

// The account deletion over HTTP on the local cloud: only the signed-in user's own account, and
// afterwards the account, its sessions, its device tokens and its photos are gone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { CloudServer } from '../app';
import { postJsonForTest, startTestServer } from '../testing';
import {
  carNamed,
  connectDevice,
  croppedReference,
  postApi,
  recogniseAndSubmit,
  signIn,
  type Caller,
} from './testkit';

// Both tests share one server and run in order. The first compares the whole account list, which
// works only while no other test has signed anyone in; the second finds bob still there, so it
// checks for single uids instead.
describe('deleting an account on the local cloud', () => {
  let server: CloudServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server?.close());

  test('removes the account, its sessions, devices and photos; only its own user may ask, again and again', async () => {
    // Signed in by a plain request because the refresh token is needed further down, to show that
    // it dies with the account.
    const session = await postJsonForTest<{ uid: string; token: string; refreshToken: string }>(
      server.url,
      '/auth/anonymous',
      {},
    );
    const alice: Caller = { uid: session.body.uid, token: session.body.token };
    const bob = await signIn(server);
    const { recognition, result } = await recogniseAndSubmit(
      server,
      alice,
      await croppedReference(carNamed('Ferrari Roma')),
    );
    const carId = result.carId as string;
    assert.ok(carId, `published at once: ${JSON.stringify({ recognition, result })}`);
    // The photo's address and object name are read now, since the car document that holds them is
    // gone after the deletion.
    const photoUrl = (server.ctx.store.get(`cars/${carId}`)!.data.carPhotos as string[])[0];
    const photoName = server.ctx.objects.nameFromUrl(photoUrl)!;
    // Connected before the deletion, so that the test can see an open stream being ended by it.
    const device = await connectDevice(server, alice);

    // Bob's token is valid but names another uid than the one to delete, hence 403; the second
    // call carries no token at all, hence 401.
    const refusals = [
      await postApi(server, '/api/deleteAccount', { userId: alice.uid }, bob.token),
      await postApi(server, '/api/deleteAccount', { userId: alice.uid }),
    ];
    assert.deepEqual(
      refusals.map((answer) => answer.status),
      [403, 401],
    );
    assert.ok(server.ctx.store.get(`cars/${carId}`), 'a refused call deletes nothing');

    const answer = await postApi(server, '/api/deleteAccount', { userId: alice.uid }, alice.token);
    assert.deepEqual(answer, { status: 200, body: { deleted: true } });

    const accounts = (await (await fetch(`${server.url}/auth/accounts`)).json()) as {
      accounts: { uid: string }[];
    };
    assert.deepEqual(
      accounts.accounts.map((account) => account.uid),
      [bob.uid],
    );
    // Refreshing looks the token up by its hash in `sessions`; with alice's rows deleted there is
    // no match, so the answer is 401.
    const refresh = await postJsonForTest(server.url, '/auth/refresh', {
      refreshToken: session.body.refreshToken,
    });
    assert.equal(refresh.status, 401);
    // Gone: its address serves nothing, as for any object without its token.
    assert.equal((await fetch(photoUrl)).status, 403);
    assert.equal(server.ctx.objects.get(photoName), undefined);
    await assert.rejects(device.next(), /stream ended/);
    const stream = await fetch(`${server.url}/messaging/stream?token=${device.token}`);
    assert.equal(stream.status, 404);
    assert.equal(server.ctx.store.get(`cars/${carId}`), undefined);
    assert.equal(server.ctx.store.get(`users/${alice.uid}`), undefined);

    // The answer may be lost on the way: asking again still succeeds.
    const again = await postApi(server, '/api/deleteAccount', { userId: alice.uid }, alice.token);
    // Alice's id token still verifies, as that takes only its signature and expiry, not an account
    // row. The deletion then finds no likes document and empty pages, and passes over them.
    assert.equal(again.status, 200);
  });

  test('asked only if empty, an account with a spot, a like or a name is kept and an empty one goes', async () => {
    const empty = await signIn(server);
    const poster = await signIn(server);
    const liker = await signIn(server);
    const named = await signIn(server);
    await recogniseAndSubmit(server, poster, await croppedReference(carNamed('Ferrari Roma')));
    // Written straight into the store: the emptiness check looks only at whether `likedCars` has
    // entries, so no spot with this id has to exist.
    server.ctx.store.commit([
      { op: 'set', path: `likes/${liker.uid}`, data: { likedCars: ['8-abc'] } },
    ]);
    const naming = await postApi(
      server,
      '/api/setSpotterName',
      { userId: named.uid, name: 'Ada Spots' },
      named.token,
    );
    assert.equal(naming.status, 200);
    // Each of the three holds something different, so a check dropped from `accountHoldsNothing`
    // shows up here. Being kept is a normal answer: status 200 with `deleted: false`.
    for (const kept of [poster, liker, named]) {
      const answer = await postApi(
        server,
        '/api/deleteAccount',
        { userId: kept.uid, ifEmpty: true },
        kept.token,
      );
      assert.deepEqual(answer, { status: 200, body: { deleted: false } });
    }
    const dropped = await postApi(
      server,
      '/api/deleteAccount',
      { userId: empty.uid, ifEmpty: true },
      empty.token,
    );
    assert.deepEqual(dropped, { status: 200, body: { deleted: true } });
    const accounts = (await (await fetch(`${server.url}/auth/accounts`)).json()) as {
      accounts: { uid: string }[];
    };
    const left = accounts.accounts.map((account) => account.uid);
    assert.ok(!left.includes(empty.uid));
    for (const kept of [poster, liker, named]) assert.ok(left.includes(kept.uid));
  });
});

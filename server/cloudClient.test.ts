// The app's local cloud adapters against a real local cloud.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { memoryStore } from '../src/platform/cloud/local/deps';
import { AuthError } from '../src/platform/cloud/types';
import type { CloudServer } from './app';
import { localCloudForTest, startTestServer, tabLocks } from './testing';

// The tests drive clients over HTTP and check the outcome from both ends: what the client returns,
// and what the server's own `ctx` or records say. A session lives in the client's storage under
// one key, so two clients over one `memoryStore` act as an app before and after a restart, or as
// two tabs. Tests rewrite that stored JSON to age or break a session instead of waiting. Tests
// inside a `describe` share a server; the two standalone ones start their own because they need it
// refusing or closed.
describe('sign-in and analytics adapters', () => {
  let server: CloudServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a restart keeps the signed-in user; signing in again gives the same user', async () => {
    const storage = memoryStore();
    const first = localCloudForTest(server.url, { storage });
    assert.equal(first.auth.currentUser(), null);
    const user = await first.auth.signInAnonymously();
    // Signing in while already signed in must return the existing user, not open a second account.
    assert.deepEqual(await first.auth.signInAnonymously(), user);
    const token = await first.auth.getIdToken();
    // The server's own checker reads the token, so this ties it to the user. `getIdToken` may give
    // null, which `verify` does not accept, hence the `??`.
    assert.deepEqual(server.ctx.tokens.verify(token ?? undefined), user);

    const restarted = localCloudForTest(server.url, { storage });
    assert.deepEqual(await restarted.auth.signInAnonymously(), user);
    assert.deepEqual(restarted.auth.currentUser(), user);
  });

  test('an id token about to expire is renewed for the same user; an unknown account signs out', async () => {
    const storage = memoryStore();
    const cloud = localCloudForTest(server.url, { storage });
    const { uid } = await cloud.auth.signInAnonymously();
    const key = 'torvane.localCloud.session';
    const session = JSON.parse((await storage.getItem(key)) ?? '{}');
    // The token still has a second to live, so a client that renewed only after expiry would hand
    // back "stale". Spreading the old session keeps its refresh token valid for the renewal.
    await storage.setItem(
      key,
      JSON.stringify({ ...session, token: 'stale', expiresAt: Date.now() + 1000 }),
    );
    const restarted = localCloudForTest(server.url, { storage });
    const renewed = await restarted.auth.getIdToken();
    assert.notEqual(renewed, 'stale');
    assert.deepEqual(server.ctx.tokens.verify(renewed ?? undefined), { uid });
    // A missing document is an answer, not a failure, so this read shows the server accepts the
    // renewed token.
    assert.equal((await restarted.database.getDoc('cars/none')).exists, false);

    // The data folder was wiped: the refresh token is unknown, so the user is signed out.
    await storage.setItem(key, JSON.stringify({ ...session, refreshToken: 'gone', expiresAt: 0 }));
    // An expiry of 0 forces a renewal, which must fail on the unknown refresh token. A new client
    // is needed so that the altered session is read from storage.
    const wiped = localCloudForTest(server.url, { storage });
    assert.equal(await wiped.auth.getIdToken(), null);
    assert.equal(wiped.auth.currentUser(), null);
    assert.notEqual((await wiped.auth.signInAnonymously()).uid, uid);
  });

  test('two tabs renewing one session at once both stay signed in as the same user', async () => {
    const storage = memoryStore();
    // Both tabs must get this same lock; with one each, nothing would coordinate their renewals.
    const lock = tabLocks();
    const { uid } = await localCloudForTest(server.url, { storage }).auth.signInAnonymously();
    const key = 'torvane.localCloud.session';
    const session = JSON.parse((await storage.getItem(key)) ?? '{}');
    await storage.setItem(key, JSON.stringify({ ...session, expiresAt: Date.now() + 1000 }));
    const tabs = [0, 1].map(() => localCloudForTest(server.url, { storage, lock }));
    // Both calls start before either finishes, so each tab faces the same nearly expired session.
    const tokens = await Promise.all(tabs.map((tab) => tab.auth.getIdToken()));
    for (const token of tokens)
      assert.deepEqual(server.ctx.tokens.verify(token ?? undefined), { uid });
    // Neither renewal spent a refresh token twice, so the session goes on renewing.
    await storage.setItem(
      key,
      JSON.stringify({ ...JSON.parse((await storage.getItem(key)) ?? '{}'), expiresAt: 0 }),
    );
    // Must renew with whatever refresh token the two tabs left in storage. Had that one been
    // spent, the result would be null and the check would fail.
    const later = localCloudForTest(server.url, { storage, lock });
    assert.deepEqual(server.ctx.tokens.verify((await later.auth.getIdToken()) ?? undefined), {
      uid,
    });
  });

  test('analytics calls reach the sink with the signed-in uid', async () => {
    const cloud = localCloudForTest(server.url);
    // Called before sign-in, which is why its record below is expected with a null uid.
    await cloud.analytics.setAnalyticsCollectionEnabled(true);
    const { uid } = await cloud.auth.signInAnonymously();
    await cloud.analytics.logEvent('PressMapMarker', { carId: '8-x' });
    await cloud.analytics.logScreenView({ screen_name: 'Home', screen_class: 'Home' });
    await cloud.analytics.setUserProperty('viewed_cars', '2');
    await cloud.inAppMessaging.setMessagesDisplaySuppressed(false);
    const { records } = (await (await fetch(`${server.url}/analytics/records`)).json()) as {
      records: { kind: string; uid: string | null; name?: string }[];
    };
    // The server is shared, so only the newest four records count. The in-app messaging call came
    // last; had it left a record, the list would have shifted by one.
    assert.deepEqual(
      records.slice(-4).map((r) => [r.kind, r.uid]),
      [
        ['collection', null],
        ['event', uid],
        ['screen_view', uid],
        ['user_property', uid],
      ],
    );
  });
});

test('a cloud that refuses anonymous sign-in fails with AuthError "auth/operation-not-allowed"', async () => {
  const server = await startTestServer({ allowAnonymous: false });
  try {
    const cloud = localCloudForTest(server.url);
    await assert.rejects(cloud.auth.signInAnonymously(), (error: unknown) => {
      assert.ok(error instanceof AuthError);
      assert.equal(error.code, 'auth/operation-not-allowed');
      return true;
    });
    assert.equal(cloud.auth.currentUser(), null);
  } finally {
    await server.close();
  }
});

test('an unreachable cloud fails sign-in with "auth/network-request-failed"', async () => {
  const server = await startTestServer();
  const url = server.url;
  // Closing the server leaves a well-formed address where nothing listens, so the connection
  // itself fails.
  await server.close();
  const cloud = localCloudForTest(url);
  await assert.rejects(cloud.auth.signInAnonymously(), { code: 'auth/network-request-failed' });
});

describe('the spot index through the database adapter', () => {
  let server: CloudServer;
  before(async () => {
    server = await startTestServer();
    // Written straight to the store, so seeding needs no signed-in client.
    server.ctx.store.commit([
      { op: 'set', path: 'maps/0', data: { '8-a': '1,2' } },
      { op: 'set', path: 'maps/1', data: { '3-b': '3,4' } },
      { op: 'set', path: 'cars/8-a', data: { title: 'A' } },
    ]);
  });
  after(() => server.close());

  test('a worker can send the query itself; the index stays out of the device storage', async () => {
    const storage = memoryStore();
    const cloud = localCloudForTest(server.url, { storage });
    await cloud.auth.signInAnonymously();
    const spec = { collection: 'maps' };
    const { docs } = await cloud.database.query(spec);
    const request = await cloud.database.queryRequest!(spec);
    // Sent with plain `fetch`, outside the adapter, as a worker would: address, headers and body
    // must all come from `request`.
    const answer = (await (await fetch(request.url, request.init)).json()) as {
      docs: { id: string; data: unknown }[];
    };
    assert.deepEqual(
      answer.docs.map((doc) => [doc.id, doc.data]),
      docs.map((doc) => [doc.id, doc.data]),
    );
    // Without this, two empty lists would pass the comparison above.
    assert.equal(docs.length, 2);

    // This collection is the control: finding it in storage shows that saving works, so the
    // missing `maps` entry means it was left out on purpose.
    await cloud.database.query({ collection: 'cars' });
    // Writes to the device storage are queued behind each other; a read waits for them.
    await cloud.database.getDoc('cars/8-a');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Rebuilds the adapter's storage key. If that format changes, the `cars` check fails, so the
    // null for `maps` cannot pass merely through a wrong key.
    const kept = (collection: string) =>
      storage.getItem(`torvane.localCloud.cache:query:${JSON.stringify({ collection })}`);
    assert.match((await kept('cars')) ?? '', /"title":"A"/);
    assert.equal(await kept('maps'), null);
  });
});

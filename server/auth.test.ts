/*
 * Checks accounts, tokens, analytics and the web fallback by sending HTTP requests to a running
 * server, and looks into its context and data folder where an answer alone cannot show the result.
 * The tests in the `describe` block share one server, so accounts and records pile up from test to
 * test and their order matters: the first expects an empty account list, and the analytics test
 * expects no earlier records. The two tests at the end need other settings, so each starts and
 * closes a server of its own.
 */
import assert from 'node:assert/strict';
import { statSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, mock, test } from 'node:test';

import type { CloudServer } from './app';
import { refreshLifetimeMs } from './auth/routes';
import { postJsonForTest, signInForTest, startTestServer } from './testing';

describe('accounts and analytics', () => {
  let server: CloudServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('anonymous sign-in makes an account with a token that verifies, listed without tokens', async () => {
    const a = await signInForTest(server.url);
    const b = await signInForTest(server.url);
    assert.notEqual(a.uid, b.uid);
    assert.deepEqual(server.ctx.tokens.verify(a.token), { uid: a.uid });
    const { accounts } = (await (await fetch(`${server.url}/auth/accounts`)).json()) as {
      accounts: { uid: string; createdAt: string }[];
    };
    // The exact list holds only while no earlier test has signed in on this server; it also fixes
    // the order, oldest account first.
    assert.deepEqual(
      accounts.map((account) => account.uid),
      [a.uid, b.uid],
    );
    assert.ok(!JSON.stringify(accounts).includes(a.token));
  });

  test('forged, altered and expired tokens do not verify', async () => {
    const { token } = await signInForTest(server.url);
    // A token is three base64url parts joined by dots. The payload is decoded, changed and encoded
    // again, but keeps the signature made for the original text, so the two no longer match.
    const [header, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const other = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    const expired = Buffer.from(JSON.stringify({ ...claims, exp: 1 })).toString('base64url');
    // The JWT standard has an unsigned form, with "none" as algorithm and an empty signature. A
    // verifier that believed the header would accept any claims sent this way.
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    for (const bad of [
      `${header}.${other}.${signature}`,
      `${header}.${expired}.${signature}`,
      `${none}.${payload}.`,
      `${header}.${payload}.${Buffer.alloc(32).toString('base64url')}`,
      'not-a-token',
      undefined,
      // Other spellings of the same bytes: padding, changed unused bits.
      `${token}=`,
      `${header}.${payload}.${signature.slice(0, -1)}${String.fromCharCode(signature.charCodeAt(signature.length - 1) ^ 1)}`,
    ]) {
      // `verify` answers undefined for a bad token instead of throwing, even when there is no
      // token at all. The message names the token that got through, since the loop shares one
      // assertion.
      assert.equal(server.ctx.tokens.verify(bad), undefined, String(bad));
    }
  });

  test('a refresh token is good once: it rotates, and sign-out revokes its chain', async () => {
    const refresh = (refreshToken: string) =>
      postJsonForTest<{ uid: string; token: string; refreshToken: string }>(
        server.url,
        '/auth/refresh',
        { refreshToken },
      );
    const first = await postJsonForTest<{ uid: string; refreshToken: string }>(
      server.url,
      '/auth/anonymous',
      {},
    );
    // Each refresh hands in the token from the answer before it, so the chain runs first, second,
    // third while the uid stays the same.
    const second = await refresh(first.body.refreshToken);
    assert.equal(second.status, 200);
    assert.equal(second.body.uid, first.body.uid);
    assert.notEqual(second.body.refreshToken, first.body.refreshToken);
    const third = await refresh(second.body.refreshToken);
    assert.equal(third.status, 200);
    const signOut = await postJsonForTest(server.url, '/auth/revoke', {
      refreshToken: third.body.refreshToken,
    });
    assert.equal(signOut.status, 204);
    // The third token was never exchanged, so the 401 comes from the sign-out and not from the
    // token having been used.
    assert.equal((await refresh(third.body.refreshToken)).status, 401);
  });

  test('a refresh token expires 30 days after it was handed out', async () => {
    const first = await postJsonForTest<{ refreshToken: string }>(
      server.url,
      '/auth/anonymous',
      {},
    );
    // The time is read before `Date.now` is replaced; reading it inside the mock would make the
    // mock call itself. The server runs in this same process, so it sees the moved clock too, one
    // second past the token's lifetime.
    const now = Date.now();
    const later = mock.method(Date, 'now', () => now + refreshLifetimeMs + 1000);
    try {
      const answer = await postJsonForTest<{ error: { code: string } }>(
        server.url,
        '/auth/refresh',
        { refreshToken: first.body.refreshToken },
      );
      assert.equal(answer.status, 401);
      assert.equal(answer.body.error.code, 'auth/invalid-refresh-token');
    } finally {
      // Restored even when an assertion fails, or the later tests on this server would run with a
      // clock 30 days ahead.
      later.mock.restore();
    }
  });

  test("the data folder and its files, the signing secret and photos among them, are its owner's only", async () => {
    const { dataDir } = server.ctx.settings;
    const file = `${dataDir}/auth-secret`;
    const { uid, token } = await signInForTest(server.url);
    // Stores a photo first so that the walk below meets an uploaded object as well. The name is
    // encoded as a whole, which turns its slashes into %2F and keeps it one path segment; the body
    // starts with the bytes that mark a JPEG.
    const upload = await fetch(
      `${server.url}/storage/o/${encodeURIComponent(`images/${uid}/a.jpg`)}`,
      {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
        body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
      },
    );
    assert.equal(upload.status, 200);
    // Collects each entry with the wrong mode instead of stopping at the first, so a failure lists
    // them all, for example a path followed by "644".
    const modes: string[] = [];
    (function walk(dir: string) {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        // The mask drops the file type bits and leaves the permissions: a folder's 0o40700 becomes
        // 0o700.
        const mode = statSync(path).mode & 0o777;
        if (entry.isDirectory()) {
          if (mode !== 0o700) modes.push(`${path} ${mode.toString(8)}`);
          walk(path);
        } else if (mode !== 0o600) modes.push(`${path} ${mode.toString(8)}`);
      }
    })(dataDir);
    assert.deepEqual(modes, [], 'open to other users of the machine');
    // SQLite's write-ahead log holds recent writes in a file of its own, so it must be as private
    // as the database. This makes sure that the folder really had one.
    assert.ok(readdirSync(dataDir).some((name) => name === 'cloud.sqlite-wal'));
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    assert.ok(readFileSync(file, 'utf8').trim().length >= 40);
    assert.ok(readdirSync(server.ctx.settings.dataDir).includes('cloud.sqlite'));
  });

  test('analytics records keep kind, uid, time and order, and filter by kind', async () => {
    const { uid, token } = await signInForTest(server.url);
    // The first entry has no token and must come back with a null uid; the others carry the
    // user's.
    const sent = [
      ['/analytics/collection', { enabled: true }, undefined],
      ['/analytics/event', { name: 'car_viewed', params: { carId: '8-a', count: 2 } }, token],
      ['/analytics/screen-view', { screen_name: 'Recent', screen_class: 'Recent' }, token],
      ['/analytics/user-property', { name: 'viewed_cars', value: '3' }, token],
    ] as const;
    // Sent one at a time, since the expected order below is the order of arrival.
    for (const [path, body, bearer] of sent) {
      const { status } = await postJsonForTest(server.url, path, body, bearer);
      assert.equal(status, 204, path);
    }
    const { records } = (await (await fetch(`${server.url}/analytics/records`)).json()) as {
      records: { kind: string; uid: string | null; time: string; [k: string]: unknown }[];
    };
    assert.deepEqual(
      records.map((r) => [r.kind, r.uid]),
      [
        ['collection', null],
        ['event', uid],
        ['screen_view', uid],
        ['user_property', uid],
      ],
    );
    // The body's fields come back at the top level of the record, beside kind and uid, with nested
    // values and numbers intact.
    assert.deepEqual(records[1].params, { carId: '8-a', count: 2 });
    assert.equal(records[2].screen_name, 'Recent');
    assert.ok(!Number.isNaN(Date.parse(records[0].time)));
    const views = (await (
      await fetch(`${server.url}/analytics/records?kind=screen_view`)
    ).json()) as {
      records: unknown[];
    };
    assert.equal(views.records.length, 1);
  });

  test('bad input gets a 4xx JSON error, changes nothing and the server keeps answering', async () => {
    // Both counts are taken just before the bad requests, because earlier tests have already left
    // accounts and records on this server.
    const before = (await (await fetch(`${server.url}/analytics/records`)).json()) as {
      records: unknown[];
    };
    const accountsBefore = (
      (await (await fetch(`${server.url}/auth/accounts`)).json()) as { accounts: unknown[] }
    ).accounts.length;
    // Bodies are given as text so that two of them can be broken JSON. Fastify's default
    // validation would turn 42 into "42" and 'true' into true, and drop the extra field; these
    // cases require a refusal instead. The 20,000 letters exceed the 16 KiB limit of the analytics
    // routes, while sign-up must already refuse 10,000, both with 413 rather than 400.
    const cases: [string, string, number][] = [
      ['/analytics/event', '{"name": "x", ', 400],
      ['/analytics/event', JSON.stringify({ name: 42 }), 400],
      ['/analytics/event', JSON.stringify({ name: 'x', params: { a: { deep: 1 } } }), 400],
      ['/analytics/event', JSON.stringify({ name: 'x', extra: 1 }), 400],
      ['/analytics/screen-view', JSON.stringify({ screen_name: 'Home' }), 400],
      ['/analytics/collection', JSON.stringify({ enabled: 'true' }), 400],
      ['/analytics/user-property', JSON.stringify({ name: 'p', value: 5 }), 400],
      ['/analytics/event', JSON.stringify({ name: 'x', params: { big: 'y'.repeat(20000) } }), 413],
      ['/auth/anonymous', '{not json', 400],
      ['/auth/anonymous', JSON.stringify({ uid: 'chosen' }), 400],
      ['/auth/anonymous', JSON.stringify({ pad: 'x'.repeat(10000) }), 413],
    ];
    for (const [path, body, status] of cases) {
      const response = await postJsonForTest<{ error: { code: string; message: string } }>(
        server.url,
        path,
        body,
      );
      assert.equal(response.status, status, `${path} ${body.slice(0, 40)}`);
      const answer = response.body;
      assert.equal(typeof answer.error.code, 'string');
      assert.ok(answer.error.message.length > 0);
    }
    const afterRecords = (await (await fetch(`${server.url}/analytics/records`)).json()) as {
      records: unknown[];
    };
    assert.equal(afterRecords.records.length, before.records.length);
    const accountsAfter = (
      (await (await fetch(`${server.url}/auth/accounts`)).json()) as { accounts: unknown[] }
    ).accounts.length;
    assert.equal(accountsAfter, accountsBefore);
    // A proper sign-up still works after all the refusals. It comes after the count is compared,
    // as it adds an account.
    assert.equal((await postJsonForTest(server.url, '/auth/anonymous', {})).status, 200);
  });

  test('unknown endpoints answer a JSON 404; other paths fall back to the web app page', async () => {
    const api = await fetch(`${server.url}/db/nothing`);
    assert.equal(api.status, 404);
    assert.equal(((await api.json()) as { error: { code: string } }).error.code, 'not-found');
    // The web app handles such paths itself, so a reload of one must get its page and not a 404.
    const page = await fetch(`${server.url}/some/app/route`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    // The slashes are encoded because `fetch` would resolve a plain "../" before sending, and the
    // server would never see it. Whatever the status, the answer must not hold the text of a
    // package.json above the web folder.
    const escape = await fetch(`${server.url}/..%2f..%2fpackage.json`);
    assert.doesNotMatch(await escape.text(), /"dependencies"/);
  });
});

test('with anonymous sign-in off the endpoint answers 403 "auth/operation-not-allowed"', async () => {
  const server = await startTestServer({ allowAnonymous: false });
  try {
    const response = await postJsonForTest<{ error: { code: string } }>(
      server.url,
      '/auth/anonymous',
      {},
    );
    assert.equal(response.status, 403);
    assert.deepEqual(response.body.error.code, 'auth/operation-not-allowed');
  } finally {
    // Closed in `finally`, so that a failed assertion does not leave the server listening and the
    // test run hanging.
    await server.close();
  }
});

test('without a web build the cloud shows a page that says how to make one', async () => {
  const server = await startTestServer({ webDir: '/nonexistent/torvane-web' });
  try {
    const page = await fetch(`${server.url}/`);
    assert.equal(page.status, 200);
    // `[\s\S]*` also matches line breaks, which a dot would not, so the two phrases may stand on
    // different lines of the page.
    assert.match(await page.text(), /no web build[\s\S]*npm run build:web/);
  } finally {
    await server.close();
  }
});

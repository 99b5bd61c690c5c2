/*
 * Runs the account endpoints of a real test server over HTTP and checks saving, signing in, token
 * renewal and the limit on wrong passwords. An account starts anonymous, is linked to an email and
 * password with its own token, and is then opened again by signing in. The tests of a group share
 * one server, so they use different emails to stay out of each other's way. The second group has
 * its own server, where its count of wrong passwords starts at zero. The last tests call the
 * limiter and the password hashing directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { CloudServer } from './app';
import { createAttemptLimiter } from './auth/attempts';
import { passwordMatches } from './auth/passwords';
import { postJsonForTest, startTestServer } from './testing';

type Answer = {
  uid?: string;
  token?: string;
  refreshToken?: string;
  email?: string;
  code?: string;
  error?: string;
  message?: string;
};

/**
 * Has 21 characters, so it passes the minimum of 10 that the saving test checks with 'short'.
 */
const password = 'correct horse battery';

describe('saved accounts of the local cloud', () => {
  let server: CloudServer;
  const post = (path: string, body: unknown, token?: string) =>
    postJsonForTest<Answer>(server.url, path, body, token);
  const anonymous = async () => (await post('/auth/anonymous', {})).body;
  // Linking needs the anonymous account's token. The returned answer is the one from before
  // linking, so its uid lets a test prove that signing in later leads to the same account.
  const saved = async (email: string) => {
    const account = await anonymous();
    assert.equal((await post('/auth/link', { email, password }, account.token)).status, 200);
    return account;
  };
  const textOf = (answer: Answer) => JSON.stringify(answer);

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a saved account opens with its email in any spelling, as the same uid, and rotates its refresh token', async () => {
    const account = await saved('  Ada@Example.COM ');
    const signedIn = await post('/auth/signin', { email: 'ada@example.com', password });
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.body.uid, account.uid);
    assert.equal(signedIn.body.email, 'ada@example.com');
    // A strict comparison: the verified token must hold this uid and nothing else.
    assert.deepEqual(server.ctx.tokens.verify(signedIn.body.token), { uid: account.uid });

    const renewed = await post('/auth/refresh', { refreshToken: signedIn.body.refreshToken });
    assert.equal(renewed.status, 200);
    assert.equal(renewed.body.email, 'ada@example.com');
    assert.notEqual(renewed.body.refreshToken, signedIn.body.refreshToken);
    // The used one coming back ends the chain.
    assert.equal(
      (await post('/auth/refresh', { refreshToken: signedIn.body.refreshToken })).status,
      401,
    );
    assert.equal(
      (await post('/auth/refresh', { refreshToken: renewed.body.refreshToken })).status,
      401,
    );
  });

  test('wrong passwords and unknown emails get the same answer', async () => {
    await saved('bob@example.com');
    const wrong = await post('/auth/signin', {
      email: 'bob@example.com',
      password: 'not the one!',
    });
    const unknown = await post('/auth/signin', { email: 'nobody@example.com', password });
    for (const answer of [wrong, unknown]) {
      assert.equal(answer.status, 401);
      assert.match(textOf(answer.body), /Wrong email or password/);
    }
    // Comparing the whole bodies, not just the message, catches a differing code or extra field
    // that would tell whether the email has an account.
    assert.equal(textOf(wrong.body), textOf(unknown.body));
  });

  test('saving refuses short passwords, bad emails, a second email and a taken one without naming its owner', async () => {
    const account = await anonymous();
    const cases: [unknown, RegExp][] = [
      [{ email: 'carol@example.com', password: 'short' }, /at least 10 characters/],
      [{ email: 'not an email', password }, /valid email/],
    ];
    for (const [body, message] of cases) {
      const answer = await post('/auth/link', body, account.token);
      assert.equal(answer.status, 400);
      assert.match(textOf(answer.body), message);
    }
    await saved('dave@example.com');
    // The two refusals above left this account unsaved, so the taken email is the sole reason for
    // this one. The capitals show that emails are compared after normalising.
    const taken = await post('/auth/link', { email: 'DAVE@example.com', password }, account.token);
    assert.equal(taken.status, 400);
    assert.match(textOf(taken.body), /can't be used for a new account/);
    assert.doesNotMatch(textOf(taken.body), /exists|already registered|dave/i);

    const own = await saved('erin@example.com');
    // This token belongs to an account that already has an email, so even a free second email is
    // refused.
    const again = await post('/auth/link', { email: 'erin2@example.com', password }, own.token);
    assert.equal(again.status, 400);
    assert.equal(
      (await post('/auth/link', { email: 'x@example.com', password }, 'forged')).status,
      401,
    );
  });

  test('a deleted saved account frees nothing to sign in with', async () => {
    const account = await saved('gone@example.com');
    server.ctx.accounts.deleteAccount(account.uid!);
    const answer = await post('/auth/signin', { email: 'gone@example.com', password });
    assert.equal(answer.status, 401);
  });
});

describe('wrong passwords are rate limited', () => {
  let server: CloudServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('after 5 wrong passwords an email is held back, even with the right one; other emails still open', async () => {
    const post = (path: string, body: unknown, token?: string) =>
      postJsonForTest<Answer>(server.url, path, body, token);
    // Both accounts send from the same machine, so the last assertion shows that five failures on
    // one email do not hold back the other.
    for (const email of ['held@example.com', 'free@example.com']) {
      const account = (await post('/auth/anonymous', {})).body;
      await post('/auth/link', { email, password }, account.token);
    }
    // These five failures use up the limit, yet each is still answered 401. The sixth try gets 429
    // although its password is right, and its capitals do not give it a separate count.
    for (let i = 0; i < 5; i += 1) {
      const answer = await post('/auth/signin', {
        email: 'held@example.com',
        password: `guess ${i}`,
      });
      assert.equal(answer.status, 401);
    }
    const held = await post('/auth/signin', { email: 'HELD@example.com', password });
    assert.equal(held.status, 429);
    assert.match(JSON.stringify(held.body), /Too many attempts: try again in a few minutes/);
    assert.equal((await post('/auth/signin', { email: 'free@example.com', password })).status, 200);
  });

  test('the window passes, and one address is held back after its own limit', () => {
    // Two failures in 1000 ms, with the time passed in. At 10 there is one failure, so 'a' is
    // allowed; at 30 there are two, so it is held back while 'b' is not. At 1000 the failure from
    // 0 has left the window and 'a' is allowed again.
    const limiter = createAttemptLimiter(2, 1000);
    limiter.failed(['a'], 0);
    assert.equal(limiter.allowed(['a'], 10), true);
    limiter.failed(['a'], 20);
    assert.equal(limiter.allowed(['a'], 30), false);
    assert.equal(limiter.allowed(['b'], 30), true);
    assert.equal(limiter.allowed(['a'], 1000), true);
  });
});

test('a stored password matches only itself', async () => {
  const { hashPassword } = await import('./auth/passwords');
  const first = await hashPassword(password);
  // Hashing the same password twice must give different texts, so equal passwords cannot be
  // spotted by comparing stored values.
  const second = await hashPassword(password);
  assert.notEqual(first, second);
  assert.match(first, /^scrypt\$16384\$8\$1\$/);
  assert.ok(!first.includes(password));
  assert.equal(await passwordMatches(password, first), true);
  assert.equal(await passwordMatches(`${password}x`, first), false);
  // A stored value that is not in the hash format counts as no match instead of throwing.
  assert.equal(await passwordMatches(password, 'plain'), false);
});

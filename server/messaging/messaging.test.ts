/*
 * Runs a real test server and checks push delivery from both ends: device tokens and streams over
 * HTTP, and sending by calling `server.ctx.messenger.send` in the same process. Each delivery test
 * signs in, obtains a device token, and then either opens the stream before sending or sends first
 * and connects later. `openStream` parses events in the background and collects them, so a test
 * can await the nth message. One server is shared by the whole suite, and the tests stay apart by
 * using tokens of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { CloudServer } from '../app';
import type { PushMessage } from '../context';
import { postJsonForTest, signInForTest, startTestServer } from '../testing';

/** Reads server-sent "message" events from a stream. */
async function openStream(url: string) {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  const messages: PushMessage[] = [];
  // Does nothing until `next` waits; messages that arrive earlier are simply kept in `messages`.
  let wake = () => {};
  if (response.ok && response.body) {
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    // Not awaited, because the stream stays open: `openStream` has to return while the reading
    // goes on.
    void (async () => {
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += value;
          let end: number;
          // Network chunks need not match events. With "A\n\nB" in the buffer, A is handled and B
          // stays until its own blank line arrives.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = /^data: (.*)$/m.exec(event);
            // Comment blocks such as the greeting and the pings have no event line and are skipped
            // here.
            if (/^event: message$/m.test(event) && data) {
              messages.push(JSON.parse(data[1]));
              wake();
            }
          }
        }
      } catch {
        // closed
      }
    })();
  }
  return {
    status: response.status,
    messages,
    async next(count: number) {
      // The count is checked again after each wake-up. `wake` holds one resolver, so one pending
      // `next` at a time is supported.
      while (messages.length < count) await new Promise<void>((resolve) => (wake = resolve));
      return messages[count - 1];
    },
    close: () => controller.abort(),
  };
}

describe('messaging', () => {
  let server: CloudServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const deviceToken = (idToken: string | null, body: object = {}) =>
    postJsonForTest<{ token: string }>(server.url, '/messaging/token', body, idToken);

  test('a device token reaches its open stream; others are not delivered', async () => {
    const { token: idToken } = await signInForTest(server.url);
    const { status, body } = await deviceToken(idToken);
    assert.equal(status, 200);
    assert.equal((await deviceToken(idToken, { token: body.token })).body.token, body.token);
    const stream = await openStream(
      `${server.url}/messaging/stream?token=${encodeURIComponent(body.token)}`,
    );
    assert.equal(stream.status, 200);
    const message = { title: 'Your spot is live', body: 'Tap to see it', data: { carId: '8-abc' } };
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The unknown token has neither a stream nor a record, so it adds nothing to the count.
    assert.equal(server.ctx.messenger.send([body.token, 'dev_unknown'], message), 1);
    assert.deepEqual(await stream.next(1), message);
    stream.close();
  });

  test('a message for a device that is away waits until it connects', async () => {
    const { token: idToken } = await signInForTest(server.url);
    const { body } = await deviceToken(idToken);
    const message = { title: 'Later', body: 'b', data: {} };
    // Zero devices reached, but the token is known, so the message is queued for the connection
    // below.
    assert.equal(server.ctx.messenger.send([body.token], message), 0);
    const stream = await openStream(
      `${server.url}/messaging/stream?token=${encodeURIComponent(body.token)}`,
    );
    assert.deepEqual(await stream.next(1), message);
    stream.close();
  });

  test('tokens need a signed-in user; an unknown token has no stream', async () => {
    assert.equal((await deviceToken(null)).status, 401);
    assert.equal((await deviceToken('forged.token.here')).status, 401);
    const stream = await openStream(`${server.url}/messaging/stream?token=dev_nobody`);
    assert.equal(stream.status, 404);
  });
});

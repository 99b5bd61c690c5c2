// Live queries within bounds, over the wire: answers a slow reader has not taken are replaced by
// the latest instead of piling up, a listen without a limit is capped, an expired id token ends
// the listens until a new one is sent, and the app's adapter keeps its live queries going across
// token renewals.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { WebSocket } from 'ws';

import { createLocalCloudWith } from '../../src/platform/cloud/local/cloud';
import { memoryStore, type SocketLike } from '../../src/platform/cloud/local/deps';
import { createLocalMessaging } from '../../src/platform/cloud/local/messaging.native';
import type { QueryResult } from '../../src/platform/cloud/types';
import type { AbuseLimits, StoredDoc } from '../context';
import { defaultLimits } from '../settings';
import { postJsonForTest, startTestServer } from '../testing';

/**
 * One loose shape for what the server sends: `ready` carries no id, while `snapshot` and `error`
 * name the listen they belong to.
 */
interface Message {
  type: string;
  id?: string;
  docs?: StoredDoc[];
  error?: { code: string };
}

interface Session {
  uid: string;
  token: string;
  refreshToken: string;
}

const limitsWith = (limits: Partial<AbuseLimits>) => ({ limits: { ...defaultLimits, ...limits } });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Each call creates a new anonymous account, which the token expiry test relies on to get a
 * stranger's token.
 */
async function signUp(url: string): Promise<Session> {
  return (await postJsonForTest<Session>(url, '/auth/anonymous', {})).body;
}

/**
 * Opens a socket, signs it in and returns once the server has said `ready`. That message stays at
 * index 0 of `messages`, so the counts and slices in the tests include it.
 */
async function openListener(url: string, token: string) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/db/listen`);
  const messages: Message[] = [];
  // Holds the resolver of the wait in progress, so only one `until` may be pending on a socket at
  // a time.
  let wake = () => {};
  socket.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()) as Message);
    wake();
  });
  // Registered before anything is sent, so the close code is kept even if the socket closes before
  // a test awaits it.
  const closed = new Promise<number>((resolve) => socket.on('close', resolve));
  // The condition is checked before the first wait and again after each message, so messages that
  // came earlier count too.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((resolve) => (wake = resolve));
  };
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token }));
  await until(() => messages.length > 0);
  assert.equal(messages[0].type, 'ready');
  const listen = (id: string, query: object) =>
    socket.send(JSON.stringify({ type: 'listen', id, query }));
  return { socket, messages, closed, until, listen };
}

/**
 * `createdAt` grows with `i`, so descending order puts the highest number first. `data` is spread
 * last and can override the defaults.
 */
const car = (i: number, data: object = {}) => ({
  op: 'set' as const,
  path: `cars/8-c${i}`,
  data: { carId: `8-c${i}`, status: 'live', createdAt: { seconds: i, nanoseconds: 0 }, ...data },
});

describe('live queries within bounds', () => {
  test('a reader that falls behind gets the latest answer of each listen, not every one', async () => {
    // No unsent-bytes bound here: what is held must stay small by coalescing alone.
    const server = await startTestServer(limitsWith({ liveUnsentBytes: 2 ** 40 }));
    try {
      const notes = 'x'.repeat(10_000);
      // 100 documents with 10,000 characters of notes each make every answer about 1 MB.
      server.ctx.store.commit(Array.from({ length: 100 }, (_, i) => car(i, { notes, n: 0 })));
      const { token } = await signUp(server.url);
      const live = await openListener(server.url, token);
      // A paused socket stops reading, so the system's buffers fill and the server's later answers
      // cannot leave.
      live.socket.pause();
      for (let i = 0; i < 32; i++) live.listen(`q${i}`, { collection: 'cars' });
      await sleep(300);
      // Measured after the first answers had time to go out, so mainly the growth caused by the
      // commits counts. The server's store lives in this same process, so its memory is included.
      const rssBefore = process.memoryUsage().rss;
      // 50 commits × 32 listens × 1 MB answers, were every answer kept for the reader.
      for (let n = 1; n <= 50; n++) {
        server.ctx.store.commit([{ op: 'update', path: 'cars/8-c0', data: { n } }]);
        // The pause gives each commit a turn of its own; commits made in one turn would be
        // answered together and prove nothing about coalescing.
        await sleep(5);
      }
      await sleep(300);
      const grown = process.memoryUsage().rss - rssBefore;
      // Keeping every answer would take about 1.6 GB (50 × 32 × 1 MB), far above this bound of 300
      // MB.
      assert.ok(grown < 300 * 1024 * 1024, `the server grew by ${grown} bytes`);

      live.socket.resume();
      const latest = (id: string) =>
        live.messages
          .findLast((message) => message.id === id)
          ?.docs?.find((doc) => doc.id === '8-c0')?.data.n;
      // Coalescing may skip values in between but not the last one: all 32 listens have to arrive
      // at n = 50.
      await live.until(() =>
        Array.from({ length: 32 }, (_, i) => latest(`q${i}`)).every((n) => n === 50),
      );
      const answers = live.messages.filter((message) => message.type === 'snapshot').length;
      // At most 96 answers, where one per commit and listen would be 1600 besides the 32 first
      // ones.
      assert.ok(answers <= 32 * 3, `${answers} answers for 32 listens and 50 commits`);
      live.socket.close();
    } finally {
      await server.close();
    }
  });

  test('refusals asked for by a socket that never reads are bounded as answers are', async () => {
    const server = await startTestServer(limitsWith({ liveUnsentBytes: 64 * 1024 }));
    try {
      const { token } = await signUp(server.url);
      const live = await openListener(server.url, token);
      live.socket.pause();
      // Each refusal is about 200 bytes: 20 MB of them, were they all kept.
      const tooMany = JSON.stringify({ collection: 'cars', limit: 1_000_000 });
      for (let i = 0; i < 100_000; i += 1000) {
        const batch = Array.from(
          { length: 1000 },
          (_, k) => `{"type":"listen","id":"q${i + k}","query":${tooMany}}`,
        );
        for (const message of batch) live.socket.send(message);
        // Yields to the event loop after each thousand messages, so the server gets turns to read
        // and refuse them while the flood goes on.
        await sleep(1);
      }
      // The client has to read again to see the close frame that carries the code.
      live.socket.resume();
      assert.equal(await live.closed, 4008);
    } finally {
      await server.close();
    }
  });

  test('a listen without a limit answers the first documents up to the most allowed', async () => {
    const server = await startTestServer(limitsWith({ liveQueryMaxLimit: 3 }));
    try {
      server.ctx.store.commit(Array.from({ length: 5 }, (_, i) => car(i)));
      const { token } = await signUp(server.url);
      const live = await openListener(server.url, token);
      live.listen('all', {
        collection: 'cars',
        orderBy: { field: 'createdAt', direction: 'desc' },
      });
      live.listen('three', { collection: 'cars', limit: 3 });
      await live.until(() => live.messages.length === 3);
      // The first entry, `ready`, is cut off. Without a limit the query is held to 3 of the 5
      // cars, counted after ordering, so the newest three come back; the listen with no ordering
      // gets the first three by id.
      assert.deepEqual(
        live.messages.slice(1).map((message) => [message.id, message.docs?.map((doc) => doc.id)]),
        [
          ['all', ['8-c4', '8-c3', '8-c2']],
          ['three', ['8-c0', '8-c1', '8-c2']],
        ],
      );
      live.socket.close();
    } finally {
      await server.close();
    }
  });

  test('an expired id token ends the listens until a new token of the same account is sent', async () => {
    const server = await startTestServer(limitsWith({ idTokenSeconds: 2 }));
    try {
      server.ctx.store.commit([car(1)]);
      const session = await signUp(server.url);
      const live = await openListener(server.url, session.token);
      live.listen('q', { collection: 'cars' });
      await live.until(() => live.messages.some((message) => message.type === 'error'));
      assert.deepEqual(
        live.messages.map((message) => [message.type, message.id, message.error?.code]),
        [
          ['ready', undefined, undefined],
          ['snapshot', 'q', undefined],
          ['error', 'q', 'unauthenticated'],
        ],
      );

      const renewed = await postJsonForTest<Session>(server.url, '/auth/refresh', {
        refreshToken: session.refreshToken,
      });
      // The same socket is signed in again, but the ended listen does not come back by itself, so
      // `q` has to be sent once more. Three messages came before; the new `ready` and `snapshot`
      // make five.
      live.socket.send(JSON.stringify({ type: 'auth', token: renewed.body.token }));
      live.listen('q', { collection: 'cars' });
      await live.until(() => live.messages.length === 5);
      assert.deepEqual(
        live.messages.slice(3).map((message) => [message.type, message.id]),
        [
          ['ready', undefined],
          ['snapshot', 'q'],
        ],
      );

      // Another account's token does not take over the socket.
      const stranger = await signUp(server.url);
      live.socket.send(JSON.stringify({ type: 'auth', token: stranger.token }));
      assert.equal(await live.closed, 4401);
    } finally {
      await server.close();
    }
  });

  test("the app's live query keeps answering across id token renewals and a missed one", async () => {
    const server = await startTestServer(limitsWith({ idTokenSeconds: 3 }));
    try {
      const sent: string[] = [];
      const received: Message[] = [];
      let sockets = 0;
      const cloud = createLocalCloudWith(
        {
          baseUrl: server.url,
          fetch: (input, init) => fetch(input, init),
          storage: memoryStore(),
          openSocket: (address) => {
            sockets++;
            const socket = new WebSocket(address);
            socket.on('message', (raw) => received.push(JSON.parse(raw.toString()) as Message));
            const send = socket.send.bind(socket);
            // Wraps `send` to record each message type before deciding whether to pass it on. The
            // count includes the message at hand, so while it stands at two nothing gets through,
            // until a third `auth` is sent.
            socket.send = ((data: string) => {
              sent.push(JSON.parse(data).type);
              // The second sign-in is lost, as when a device sleeps through the renewal.
              if (sent.filter((type) => type === 'auth').length === 2) return;
              send(data);
            }) as typeof socket.send;
            return socket as unknown as SocketLike;
          },
        },
        createLocalMessaging,
      );
      await cloud.auth.signInAnonymously();
      const results: QueryResult[] = [];
      const failures: Error[] = [];
      const stop = cloud.database.watchQuery(
        {
          collection: 'cars',
          where: { field: 'status', equals: 'live' },
          orderBy: { field: 'createdAt', direction: 'desc' },
          limit: 20,
        },
        (result) => results.push(result),
        (error) => failures.push(error),
      );
      // Nine seconds: three token lifetimes, a spot committed every 1.5 s.
      for (let i = 1; i <= 6; i++) {
        await sleep(1500);
        server.ctx.store.commit([car(i)]);
      }
      await sleep(1000);
      stop();

      // The server did end the listen once, yet the app's error callback must hear nothing of it,
      // and the recovery must happen on the one socket already open.
      assert.deepEqual(failures, []);
      assert.equal(sockets, 1);
      const last = results[results.length - 1];
      assert.equal(last.fromCache, false);
      // All six cars, newest first, including any committed while the listen was down: signing in
      // again has to catch up on what was missed.
      assert.deepEqual(
        last.docs.map((doc) => doc.id),
        ['8-c6', '8-c5', '8-c4', '8-c3', '8-c2', '8-c1'],
      );
      // Renewed in time, once missed (the server ended the listen), then signed in again.
      assert.ok(sent.filter((type) => type === 'auth').length >= 4, sent.join(' '));
      // Taken from the raw socket, below the adapter, to prove that the expiry really happened and
      // was not just avoided by timely renewals.
      const ended = received.filter((message) => message.error?.code === 'unauthenticated');
      assert.ok(ended.length >= 1);
    } finally {
      await server.close();
    }
  });
});

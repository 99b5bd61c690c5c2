/*
 * Runs the vision recogniser against a small HTTP server on loopback whose next reply each test
 * scripts, first by calling the recogniser directly and then through `/api/getCarInfo` on a full
 * test server. The fake server and one photo are shared by the whole suite. A scripted reply stays
 * in force until the next one replaces it, so a test sets the reply first, then asks, one request
 * at a time.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { CloudServer } from '../app';
import { startTestServer } from '../testing';
import { carNamed, catalogue, postApi, signIn, unrelatedPicture, uploadPhoto } from './testkit';
import { createVisionRecognizer } from './visionRecognizer';

/**
 * `body` goes out exactly as written, so a case can send HTML or broken JSON; without the other
 * two fields the reply is an immediate 200.
 */
type Behaviour = { status?: number; delayMs?: number; body: string };

interface ChatRequest {
  model: string;
  messages: { role: string; content: string | { type: string; image_url?: { url: string } }[] }[];
}

/**
 * The content is a string inside the JSON envelope, so a reply can fail at two levels: the body
 * may not parse, or the body parses and the text within it is no JSON object.
 */
const chat = (content: string) =>
  JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] });

/** A stand-in for an OpenAI-compatible chat-completions service on loopback. */
async function startFakeVision(): Promise<{
  url: string;
  behave(next: Behaviour): void;
  lastRequest(): { headers: IncomingMessage['headers']; body: ChatRequest } | undefined;
  close(): Promise<void>;
}> {
  let behaviour: Behaviour = { body: chat('{}') };
  let last: { headers: IncomingMessage['headers']; body: ChatRequest } | undefined;
  const server: Server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      // Recorded before the delay starts, so a request the caller gives up on still counts as the
      // last one.
      last = { headers: request.headers, body: JSON.parse(text) };
      const { status = 200, delayMs = 0, body } = behaviour;
      const timer = setTimeout(() => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(body);
      }, delayMs);
      // A caller that times out closes the connection early; clearing the timer then drops the
      // pending reply. After a normal reply the timer has already fired and this does nothing.
      response.on('close', () => clearTimeout(timer));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/chat/completions`,
    behave: (next) => (behaviour = next),
    lastRequest: () => last,
    close: () =>
      new Promise((resolve) => {
        // Connections kept alive by a client would otherwise hold up the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the vision service adapter', () => {
  let fake: Awaited<ReturnType<typeof startFakeVision>>;
  let photo: Buffer;
  before(async () => {
    fake = await startFakeVision();
    photo = await unrelatedPicture();
  });
  after(() => fake.close());

  test('each kind of answer ends as a proposal, no proposal or an error value', async () => {
    const recognizer = createVisionRecognizer(
      { url: fake.url, model: 'vision-test', key: 'sk-test-secret', timeoutMs: 300 },
      catalogue,
    );
    const sf90 = carNamed('Ferrari SF90 Stradale');
    // The slow case waits 2000 ms against a time-out of 300 ms. The year 1950 is expected to
    // become the car's last model year, although it lies before the model years, not after them.
    const cases: { name: string; answer: Behaviour; expect: unknown }[] = [
      {
        name: 'a good answer',
        answer: { body: chat('{"make":"Ferrari","model":"SF90 Stradale","year":2021}') },
        expect: { proposal: { car: sf90, year: 2021 } },
      },
      {
        name: 'an answer in a code fence, with a year outside the model years',
        answer: {
          body: chat('```json\n{"make":"ferrari","model":"sf90 stradale","year":1950}\n```'),
        },
        expect: { proposal: { car: sf90, year: sf90.lastYear } },
      },
      {
        name: 'a car outside the catalogue',
        answer: { body: chat('{"make":"Trabant","model":"601","year":1980}') },
        expect: { proposal: undefined },
      },
      {
        name: 'a slow answer past the time-out',
        answer: { delayMs: 2000, body: chat('{"make":"Ferrari","model":"SF90 Stradale"}') },
        expect: { error: 'The vision service did not answer within 300 ms.' },
      },
      {
        name: 'an answer that is not JSON',
        answer: { body: '<html><body>Bad gateway</body></html>' },
        expect: { error: 'The vision service answered with something other than JSON.' },
      },
      {
        name: 'a reply that is not a JSON object',
        answer: { body: chat('It looks like a red Ferrari.') },
        expect: { error: 'The vision service did not answer with a JSON object.' },
      },
      {
        name: 'an error status',
        answer: { status: 500, body: '{"error":{"message":"overloaded"}}' },
        expect: { error: 'The vision service answered with status 500.' },
      },
    ];
    for (const { name, answer, expect } of cases) {
      fake.behave(answer);
      assert.deepEqual(
        await recognizer.recognize({ bytes: photo, contentType: 'image/png' }),
        expect,
        name,
      );
    }
    // This is the request of the last case; every case sends the same photo, so the reply scripted
    // for it does not matter here.
    const sent = fake.lastRequest()!;
    assert.equal(sent.headers.authorization, 'Bearer sk-test-secret');
    assert.equal(sent.body.model, 'vision-test');
    const parts = sent.body.messages[1].content;
    const image = Array.isArray(parts)
      ? parts.find((part) => part.type === 'image_url')
      : undefined;
    // JPEG is expected although the call said `image/png`: the photo's bytes are a JPEG, and they
    // must arrive unchanged.
    assert.equal(image?.image_url?.url, `data:image/jpeg;base64,${photo.toString('base64')}`);
  });

  test('an unreachable service is an error value', async () => {
    const recognizer = createVisionRecognizer(
      { url: 'http://127.0.0.1:1/v1', model: 'm', timeoutMs: 1000 },
      catalogue,
    );
    assert.deepEqual(await recognizer.recognize({ bytes: photo, contentType: 'image/png' }), {
      error: 'The vision service could not be reached.',
    });
  });

  describe('behind /api/getCarInfo', () => {
    let server: CloudServer;
    // Runs after the outer `before`, which it needs for the fake's address.
    before(async () => {
      server = await startTestServer({
        env: {
          TORVANE_VISION_URL: fake.url,
          TORVANE_VISION_KEY: 'sk-test-secret',
          TORVANE_VISION_TIMEOUT_MS: '300',
        },
      });
    });
    after(() => server.close());

    test('proposes what the service names when the pictures know nothing, and nothing when it fails', async () => {
      const caller = await signIn(server);
      const photoUrl = await uploadPhoto(server, caller, photo);
      const ask = () =>
        postApi(server, '/api/getCarInfo', { photoUrl, userId: caller.uid }, caller.token);

      fake.behave({ body: chat('{"make":"Bugatti","model":"Chiron","year":2019}') });
      const named = await ask();
      assert.equal(named.status, 200, JSON.stringify(named.body));
      assert.match(named.body.carId as string, /^10-/);
      assert.equal(named.body.title, 'Bugatti Chiron');
      assert.equal(named.body.year, 2019);

      // The service's time-out must not surface as an error: the caller still gets status 200,
      // with an empty object.
      fake.behave({ delayMs: 2000, body: chat('{}') });
      const slow = await ask();
      assert.equal(slow.status, 200);
      assert.deepEqual(slow.body, {});
    });
  });
});

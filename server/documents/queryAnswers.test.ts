/*
 * Checks how `/db/query` encodes its answers, by reading the raw bytes over HTTP and decoding them
 * in the test. One server and one signed-in token serve both tests, and documents are committed
 * straight to the server's store. Large answers have to follow the client's `accept-encoding` and
 * stay correct when asked for again and after a commit; a small one has to arrive uncompressed.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { CloudServer } from '../app';
import { signInForTest, startTestServer } from '../testing';
import type { LocalDocumentStore } from './store';

/** POSTs a query and reads the raw answer (fetch would decode it on its own). */
function rawQuery(url: string, token: string, collection: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const body = JSON.stringify({ query: { collection } });
    const req = request(
      `${url}/db/query`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'accept-encoding': acceptEncoding,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('query answers', () => {
  let server: CloudServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = (await signInForTest(server.url)).token;
  });
  after(() => server.close());

  // Builds 2000 fields, enough to make the answer big. For n = 0, i = 0 gives the key `1-s0-0` and
  // i = 13 gives `4-s0-13`.
  const index = (n: number, lat: string) =>
    Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`${1 + (i % 10)}-s${n}-${i}`, lat]));

  it('sends a big answer compressed as the client takes it, and a changed one afresh', async () => {
    const store = server.ctx.store as LocalDocumentStore;
    store.commit([
      { op: 'set', path: 'maps/0', data: index(0, '1.5,2.5') },
      { op: 'set', path: 'maps/1', data: index(1, '-3,4') },
    ]);
    // The second round repeats the same requests on unchanged documents, so an answer reused from
    // the first must still match each client's encoding and decode to the same data.
    for (const round of ['first', 'kept']) {
      for (const [accept, encoding] of [
        ['gzip, br', 'br'],
        ['gzip', 'gzip'],
        ['identity', 'none'],
      ]) {
        const answer = await rawQuery(server.url, token, 'maps', accept);
        assert.equal(
          answer.headers['content-encoding'],
          encoding === 'none' ? undefined : encoding,
        );
        const docs = JSON.parse(decoders[encoding](answer.body).toString('utf8')).docs;
        // Each document holds only one of the two keys, so `??` picks the sample value from
        // whichever map it is.
        assert.deepEqual(
          docs.map((doc: { path: string; data: Record<string, string> }) => [
            doc.path,
            doc.data['1-s0-0'] ?? doc.data['1-s1-0'],
          ]),
          [
            ['maps/0', '1.5,2.5'],
            ['maps/1', '-3,4'],
          ],
          `${round} ${accept}`,
        );
      }
    }
    store.commit([{ op: 'set', path: 'maps/1', data: index(1, '7,8') }]);
    // Brotli was already asked for before this commit, so an outdated answer would show here as
    // `-3,4`.
    const changed = await rawQuery(server.url, token, 'maps', 'br');
    const docs = JSON.parse(brotliDecompressSync(changed.body).toString('utf8')).docs;
    assert.equal(docs[1].data['1-s1-0'], '7,8');
    assert.equal(docs[1].version, store.get('maps/1')?.version);
  });

  it('sends a small answer as it is', async () => {
    // No cars were committed, so the answer is just an empty list, and it stays plain although the
    // client accepts both encodings.
    const answer = await rawQuery(server.url, token, 'cars', 'gzip, br');
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(answer.body.toString('utf8')), { docs: [] });
  });
});

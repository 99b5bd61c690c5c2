// The built web app as the local cloud serves it: compressed when the browser takes it, hashed
// files kept for a year, the page itself asked for afresh each time.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { CloudServer } from './app';
import { startTestServer } from './testing';

describe('the web app files', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'torvane-web-'));
  // The text is 10,016 characters of mostly one repeated word: past the 1024 bytes below which
  // sendFile leaves a file uncompressed, and repetitive enough to shrink far below a tenth.
  const script = `console.log(${JSON.stringify('spot '.repeat(2000))});`;
  // One constant feeds both the page and the expected hash below, so the two cannot drift apart.
  const inline = "navigator.serviceWorker.register('/service-worker.js');";
  let server: CloudServer;

  before(async () => {
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    // The 2000 spaces lift the page over the 1024-byte threshold too, so it takes the compressing
    // path.
    writeFileSync(
      join(webDir, 'index.html'),
      `<!doctype html><title>Torvane</title>${' '.repeat(2000)}<script>${inline}</script>`,
    );
    // The /_expo/static/ prefix alone makes isHashedPath true here; the hex-hash pattern is
    // applied to /assets/ paths.
    writeFileSync(join(webDir, '_expo/static/js/web/index-0123456789abcdef.js'), script);
    writeFileSync(join(webDir, 'tiny.js'), 'x');
    server = await startTestServer({ webDir });
  });
  after(async () => {
    // The server stays undefined if startTestServer rejects, and the optional call then lets the
    // folder removal still run. Closing the server does not remove webDir, which belongs to this
    // suite.
    await server?.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Good for headers and page text, since fetch undoes gzip before text() returns.
  const get = (path: string, encoding: string) =>
    fetch(server.url + path, { headers: { 'accept-encoding': encoding } });

  it('compresses with brotli, else gzip, else not at all, and says which', async () => {
    const path = '/_expo/static/js/web/index-0123456789abcdef.js';
    // In the first row br wins although it is listed last, because the server's preference decides
    // and not the client's order. In the second, q=0 drops br from the accepted names, which
    // leaves gzip.
    const cases: [string, string | null, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
      ['identity', null, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      // fetch decodes what it can on its own; read the raw bytes through a plain request instead.
      const response = await rawGet(server.url + path, accept);
      assert.equal(response.headers['content-encoding'], encoding ?? undefined, accept);
      // Expected for identity as well: sendFile sets vary before it picks an encoding, because a
      // cache must keep the variants apart even when this answer is plain.
      assert.equal(response.headers['vary'], 'accept-encoding');
      assert.equal(decode(response.body).toString(), script);
      if (encoding) assert.ok(response.body.length < script.length / 10);
    }
  });

  it('the page runs scripts from its own origin and its inline one by hash, and is never framed', async () => {
    // A policy hash covers the exact text between the script tags, so one added space there would
    // change it and the browser would refuse the script.
    const hash = createHash('sha256').update(inline).digest('base64');
    // One HTML page and one plain script, because the framing headers must not depend on the
    // branch that adds the page policy.
    for (const path of ['/', '/tiny.js']) {
      const answer = await get(path, 'gzip');
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', path);
    }
    const policy = (await get('/', 'gzip')).headers.get('content-security-policy') ?? '';
    // Base64 can contain + and /, and an unescaped + would act as a quantifier in the pattern. The
    // closing semicolon proves that no further source follows the hash.
    assert.match(
      policy,
      new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}';`),
    );
    assert.match(policy, /frame-ancestors 'none'/);
    // [^;]* stays inside the script-src directive, so unsafe-inline in another directive would not
    // fail this, while unsafe-eval is refused anywhere in the policy.
    assert.doesNotMatch(policy, /unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it('keeps hashed files for a year and asks for the page afresh', async () => {
    const hashed = await get('/_expo/static/js/web/index-0123456789abcdef.js', 'gzip');
    assert.match(hashed.headers.get('cache-control') ?? '', /max-age=31536000.*immutable/);
    // /some/screen names no file, so it checks that the fallback to index.html carries the same
    // cache rule as the page itself.
    for (const path of ['/', '/some/screen']) {
      const page = await get(path, 'gzip');
      assert.equal(page.headers.get('cache-control'), 'no-cache');
      assert.match(await page.text(), /<title>Torvane<\/title>/);
    }
    // One byte is under the threshold, so the file goes out raw although the client takes gzip.
    const tiny = await rawGet(server.url + '/tiny.js', 'gzip');
    assert.equal(tiny.headers['content-encoding'], undefined);
  });
});

/**
 * Resolves with the body bytes as they came over the wire, since node:http does not decompress; a
 * failed request rejects the promise.
 */
async function rawGet(url: string, acceptEncoding: string) {
  const { request } = await import('node:http');
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

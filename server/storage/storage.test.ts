/*
 * Exercises picture storage through its HTTP routes and, for names and addresses, through the
 * object store directly. Uploads go through a signed-in adapter or a raw `fetch`, and the results
 * are checked both in the responses and in the store of the server's own context. Most tests share
 * one server and keep apart by signing in new anonymous users, whose uid names the folder they may
 * write to. The quota tests start servers of their own with one lowered limit and close them even
 * when an assertion fails.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { CloudServer } from '../app';
import { defaultLimits } from '../settings';
import { localCloudForTest, startTestServer } from '../testing';
import { checkObjectName } from './objects';

describe('storage', () => {
  let server: CloudServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('an uploaded photo is served at its download address with its content type and cache control', async () => {
    const cloud = localCloudForTest(server.url);
    const { uid } = await cloud.auth.signInAnonymously();
    const name = `images/${uid}/1700000000000.jpg`;
    // The first three bytes are what marks a JPEG for the upload route, which refuses a body that
    // doesn't match its Content-Type; the rest is arbitrary.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10, 0x20]);
    await cloud.storage.putFile(name, `data:image/jpeg;base64,${bytes.toString('base64')}`, {
      contentType: 'image/jpeg',
      cacheControl: 'public, max-age=31536000',
    });
    const url = await cloud.storage.getDownloadURL(name);
    // Both addresses carry the token stored with the object, so asking again gives the same
    // address, not a fresh token.
    assert.equal(url, server.ctx.objects.downloadUrl(name));
    assert.equal(server.ctx.objects.nameFromUrl(url), name);
    const response = await fetch(url);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);

    // The name lies in the user's own folder, so the ownership check passes and the missing object
    // is reported as such. The anonymous request below, for a folder that isn't its own, gets 403
    // before any lookup.
    await assert.rejects(cloud.storage.getDownloadURL(`images/${uid}/none.jpg`), {
      code: 'storage/object-not-found',
    });
    assert.equal(
      (await fetch(`${server.url}/storage/o/${encodeURIComponent('images/x/none.jpg')}`)).status,
      403,
    );
  });

  test('a photo is served only with its download token or to its owner, and only the owner deletes it', async () => {
    const owner = localCloudForTest(server.url);
    const { uid } = await owner.auth.signInAnonymously();
    const other = localCloudForTest(server.url);
    await other.auth.signInAnonymously();
    const name = `images/${uid}/1700000000001.jpg`;
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x01]);
    await owner.storage.putFile(name, `data:image/jpeg;base64,${bytes.toString('base64')}`, {
      contentType: 'image/jpeg',
    });
    const url = await owner.storage.getDownloadURL(name);
    const token = new URL(url).searchParams.get('token') ?? '';
    // 24 random bytes in base64url come to 24 * 8 / 6 = 32 characters, without padding.
    assert.ok(token.length >= 32, 'the address carries an unguessable token');
    const plain = `${server.url}/storage/o/${encodeURIComponent(name)}`;
    const bearer = async (cloud: typeof owner) => ({
      authorization: `Bearer ${await cloud.auth.getIdToken()}`,
    });
    const status = async (address: string, headers: { [name: string]: string } = {}) =>
      (await fetch(address, { headers })).status;

    assert.equal(await status(url), 200);
    assert.equal(await status(plain), 403, 'no token');
    // The wrong token has the right length on purpose: a shorter one would be turned down by the
    // length check and never reach the byte comparison.
    assert.equal(await status(`${plain}?token=${'A'.repeat(token.length)}`), 403, 'wrong token');
    assert.equal(await status(plain, await bearer(owner)), 200, 'the owner');
    assert.equal(await status(plain, await bearer(other)), 403, 'another user');
    await assert.rejects(other.storage.getDownloadURL(name), { code: 'storage/unauthorized' });
    // A name that does not exist is refused the same way, so guessing tells nothing.
    assert.equal(await status(`${server.url}/storage/o/${encodeURIComponent(`${name}x`)}`), 403);

    const remove = async (headers: { [name: string]: string }) =>
      (await fetch(plain, { method: 'DELETE', headers })).status;
    // Without a sign-in the answer is 401, before ownership is looked at; a signed-in stranger
    // gets 403.
    assert.equal(await remove({}), 401);
    assert.equal(await remove(await bearer(other)), 403);
    assert.equal(await status(url), 200, 'still there');
    assert.equal(await remove(await bearer(owner)), 204);
    assert.equal(server.ctx.objects.get(name), undefined);
    // The token went with the object's row, so the old address no longer grants access and answers
    // 403, not 404. The owner is recognised by the name alone, so a second delete gets past that
    // check and finds nothing: 404.
    assert.equal(await status(url), 403);
    assert.equal(await remove(await bearer(owner)), 404);
  });

  test('nameFromUrl knows only our own download addresses', () => {
    const ours = server.ctx.objects.downloadUrl('images/u/a.jpg');
    // Nothing is stored under this name, so `downloadUrl` adds no token and `?alt=media` starts
    // the query, which is cut off before the name is decoded.
    assert.equal(server.ctx.objects.nameFromUrl(ours + '?alt=media'), 'images/u/a.jpg');
    // In turn: another host, another path, an encoded name that decodes to one with ".." parts, an
    // empty name, slashes left unencoded, and text that is no address. Encoded slashes are
    // required because the name must be a single path segment.
    for (const url of [
      'https://example.com/storage/o/images%2Fu%2Fa.jpg',
      `${server.url}/other/images%2Fu%2Fa.jpg`,
      `${server.url}/storage/o/images%2F..%2F..%2Fsecret`,
      `${server.url}/storage/o/`,
      `${server.url}/storage/o/images/u/a.jpg`,
      'not a url',
    ]) {
      assert.equal(server.ctx.objects.nameFromUrl(url), undefined, url);
    }
  });

  test('object names that could leave the storage folder are refused', () => {
    // Each name breaks a rule of `checkObjectName`; the long one is a single byte over the 1024
    // allowed.
    for (const name of [
      '../x',
      'images/../../x',
      '/etc/passwd',
      'images\\u\\a',
      'a\u0000b',
      'images//a',
      'C:x',
      'x'.repeat(1025),
      '',
      'a/./b',
    ]) {
      assert.throws(
        () => checkObjectName(name),
        { code: 'storage/invalid-name' },
        JSON.stringify(name),
      );
      // `put` resolves the name before it touches the disk, so a refused name leaves neither a
      // file nor a row.
      assert.throws(() =>
        server.ctx.objects.put(name, Buffer.from('x'), { contentType: 'text/plain' }),
      );
    }
    // From the `objects` folder, both `../x` and `images/../../x` would end up here, directly in
    // the data folder.
    assert.equal(existsSync(join(server.ctx.settings.dataDir, 'x')), false);
  });

  test('an upload over the size limit gets a clear 413 and stores nothing', async () => {
    const cloud = localCloudForTest(server.url);
    const { uid } = await cloud.auth.signInAnonymously();
    const token = await cloud.auth.getIdToken();
    const name = `images/${uid}/big.jpg`;
    const response = await fetch(`${server.url}/storage/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
      body: Buffer.alloc(20 * 1024 * 1024 + 1),
    });
    // The body is one byte over 20 MiB and all zeros, so it isn't a JPEG either. Getting 413 and
    // not 403 shows that the size limit acts before the handler looks at the content.
    assert.equal(response.status, 413);
    assert.match(
      ((await response.json()) as { error: { message: string } }).error.message,
      /larger/,
    );
    assert.equal(server.ctx.objects.get(name), undefined);
  });

  test('stored objects are served as pictures only, never run, and each user has a quota', async () => {
    // An object stored as a page before uploads were checked is served as bytes, not as a page.
    const legacy = 'images/someone/old.html';
    // Writes to the store directly because the upload route would refuse `text/html`; `put` itself
    // doesn't check the type.
    server.ctx.objects.put(legacy, Buffer.from('<script>1</script>'), { contentType: 'text/html' });
    const served = await fetch(server.ctx.objects.downloadUrl(legacy));
    assert.equal(served.headers.get('content-type'), 'application/octet-stream');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.match(
      served.headers.get('content-security-policy') ?? '',
      /default-src 'none'.*sandbox/,
    );

    const small = await startTestServer({ limits: { ...defaultLimits, storageQuotaBytes: 1000 } });
    try {
      const cloud = localCloudForTest(small.url);
      const { uid } = await cloud.auth.signInAnonymously();
      const token = await cloud.auth.getIdToken();
      // Sends exactly `size` bytes: the JPEG start and `size - 3` zeros, so `size` must be at
      // least 3.
      const upload = (name: string, size: number) =>
        fetch(`${small.url}/storage/o/${encodeURIComponent(`images/${uid}/${name}`)}`, {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
          body: new Uint8Array(
            Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(size - 3)]),
          ),
        });
      assert.equal((await upload('a.jpg', 600)).status, 200);
      // Replacing a photo counts only its new size.
      assert.equal((await upload('a.jpg', 900)).status, 200);
      // The replaced 600 bytes are taken off before the new 900 are added, so 900 are in use now.
      // Another 200 would make 1100, over the limit of 1000.
      const over = await upload('b.jpg', 200);
      assert.equal(over.status, 413);
      assert.equal(
        ((await over.json()) as { error: { code: string } }).error.code,
        'storage/quota-exceeded',
      );
    } finally {
      await small.close();
    }
  });

  test('new accounts from one address share its quota, and deleting frees it', async () => {
    // Only the limit per address is lowered, so a refusal below can't come from the user's own
    // quota.
    const small = await startTestServer({
      limits: { ...defaultLimits, storageQuotaBytesPerAddress: 1000 },
    });
    try {
      // Signs in a new account on each call, so the uploads have nothing in common but the client
      // address. The returned `remove` deletes the photo as the account that made it.
      const upload = async (size: number) => {
        const cloud = localCloudForTest(small.url);
        const { uid } = await cloud.auth.signInAnonymously();
        const address = `${small.url}/storage/o/${encodeURIComponent(`images/${uid}/a.jpg`)}`;
        const headers = { authorization: `Bearer ${await cloud.auth.getIdToken()}` };
        const put = await fetch(address, {
          method: 'PUT',
          headers: { ...headers, 'content-type': 'image/jpeg' },
          body: new Uint8Array(
            Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(size - 3)]),
          ),
        });
        return { status: put.status, remove: () => fetch(address, { method: 'DELETE', headers }) };
      };
      const first = await upload(600);
      assert.equal(first.status, 200);
      // 600 + 600 = 1200 is over 1000, although this account has stored nothing itself.
      assert.equal((await upload(600)).status, 413, 'a fresh account from the same address');
      assert.equal((await first.remove()).status, 204);
      // The address total is summed from the stored rows, so after the delete it is 0 again and
      // 600 fits.
      assert.equal((await upload(600)).status, 200);
    } finally {
      await small.close();
    }
  });
});

// The photo addresses the backend recognises as its bucket's: Cloud Storage's, or the Storage
// emulator's when FIREBASE_STORAGE_EMULATOR_HOST names one.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { storageDownloadUrl, storageNameFromUrl } from './services';

const bucket = 'demo-torvane.appspot.com';
/**
 * Holds slashes on purpose: in an address they are percent-encoded, and reading back must restore
 * them.
 */
const name = 'images/u1/1700000000000-0f6b2c1a93d44e7ba1c25d6e7f809a1b.jpg';

describe('photo addresses of the bucket', () => {
  // The variable belongs to the whole process, so its value is kept and put back after each test.
  // An unset one must be deleted, as assigning undefined would store the text "undefined".
  const saved = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  afterEach(() => {
    if (saved === undefined) delete process.env.FIREBASE_STORAGE_EMULATOR_HOST;
    else process.env.FIREBASE_STORAGE_EMULATOR_HOST = saved;
  });

  test('are read back to the object, on Cloud Storage and on the emulator alike', () => {
    for (const emulator of [undefined, '127.0.0.1:9199']) {
      if (emulator) process.env.FIREBASE_STORAGE_EMULATOR_HOST = emulator;
      else delete process.env.FIREBASE_STORAGE_EMULATOR_HOST;
      const url = storageDownloadUrl(bucket, name);
      assert.ok(url.startsWith(emulator ? `http://${emulator}/` : 'https://firebasestorage.'));
      // An added token must not change the name read back.
      assert.equal(storageNameFromUrl(bucket, `${url}&token=abc`), name);
    }
  });

  test("are refused from another origin, another bucket, or outside the bucket's folder", () => {
    delete process.env.FIREBASE_STORAGE_EMULATOR_HOST;
    const path = `/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media`;
    for (const url of [
      `http://127.0.0.1:9199${path}`,
      `https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/x.jpg`,
      `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent('images/../x')}`,
      'not an address',
    ]) {
      assert.equal(storageNameFromUrl(bucket, url), undefined, url);
    }
  });
});

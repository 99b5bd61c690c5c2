/*
 * Checks how setting text is parsed and layered, and how the connection cap follows the open-file
 * limit. Environment maps and flag lists are passed in as literals, so the expected settings don't
 * depend on the variables of the shell running the tests. Relative folders do depend on the
 * working directory, hence `resolve` on the expected side too.
 */
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { test } from 'node:test';

import { connectionCap, openFileLimit } from './abuse';
import { FirebaseSettingsError, firebaseBackendSettings } from './firebase/backend';
import { resolveSettings, settingsFromArgs, settingsFromEnv } from './settings';

test('defaults, then environment, then flags', () => {
  // The later spread wins, so port 0 from the flags replaces 9000; 0 has to survive as a real
  // value.
  const settings = resolveSettings({
    ...settingsFromEnv({
      TORVANE_PORT: '9000',
      TORVANE_DATA_DIR: '/tmp/a',
      TORVANE_ALLOW_ANONYMOUS: 'false',
    }),
    ...settingsFromArgs(['--port', '0', '--host', '0.0.0.0', '--web-dir', 'web', '--seed-demo']),
  });
  assert.deepEqual(
    [
      settings.port,
      settings.host,
      settings.dataDir,
      settings.webDir,
      settings.allowAnonymous,
      settings.seedDemo,
    ],
    [0, '0.0.0.0', '/tmp/a', resolve('web'), false, true],
  );
  const plain = resolveSettings({});
  assert.deepEqual(
    [plain.host, plain.port, plain.dataDir, plain.webDir, plain.allowAnonymous, plain.seedDemo],
    ['127.0.0.1', 8787, resolve('.data/dev'), resolve('dist'), true, false],
  );
  assert.equal(resolveSettings(settingsFromArgs(['--no-anonymous'])).allowAnonymous, false);
});

test('bad flags and values are refused with a message', () => {
  for (const argv of [
    ['--port', 'eighty'],
    ['--port', '70000'],
    ['--data'],
    ['--data', '--port'],
    ['--what'],
  ]) {
    // `SettingsError` sets no `name` of its own and inherits 'Error'; naming the class would break
    // this match.
    assert.throws(() => settingsFromArgs(argv), { name: 'Error' }, argv.join(' '));
  }
  assert.throws(() => settingsFromEnv({ TORVANE_SEED_DEMO: 'maybe' }), /true or false/);
});

test('trusted proxy hops: none on the local cloud, one on Cloud Run, a count when set', () => {
  assert.equal(resolveSettings({}).trustedProxyHops, 0);
  assert.equal(
    resolveSettings(settingsFromEnv({ TORVANE_TRUSTED_PROXY_HOPS: '2' })).trustedProxyHops,
    2,
  );
  const cloudRun = { TORVANE_STORAGE_BUCKET: 'b', TORVANE_PUBLIC_URL: 'https://x' };
  assert.equal(firebaseBackendSettings(cloudRun).trustedProxyHops, 1);
  // An explicit '0' must override the Cloud Run default of 1, not count as unset.
  assert.equal(
    firebaseBackendSettings({ ...cloudRun, TORVANE_TRUSTED_PROXY_HOPS: '0' }).trustedProxyHops,
    0,
  );
  for (const bad of ['-1', 'one', '1.5', 'true']) {
    assert.throws(() => settingsFromEnv({ TORVANE_TRUSTED_PROXY_HOPS: bad }), /number of proxies/);
    assert.throws(
      () => firebaseBackendSettings({ ...cloudRun, TORVANE_TRUSTED_PROXY_HOPS: bad }),
      FirebaseSettingsError,
    );
  }
});

test('the connection cap stays below the open-file limit, with room for files', () => {
  assert.ok(openFileLimit() > 0);
  // The expected caps fit four fifths of the limit: 1024 gives 819.2, expected as 820, while
  // 20,000 leaves room for the full 10,000 asked for.
  assert.deepEqual(
    [connectionCap(10_000, 1024), connectionCap(10_000, 20_000), connectionCap(10_000, 1e6)],
    [820, 10_000, 10_000],
  );
  assert.equal(connectionCap(10_000, 20_000 / 2), 8000);
  assert.equal(connectionCap(10_000, Infinity), 10_000);
});

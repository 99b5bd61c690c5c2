import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { test } from 'node:test';

import { resolveSettings, settingsFromArgs, settingsFromEnv } from './settings';

test('defaults, then environment, then flags', () => {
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
    assert.throws(() => settingsFromArgs(argv), { name: 'Error' }, argv.join(' '));
  }
  assert.throws(() => settingsFromEnv({ TORVANE_SEED_DEMO: 'maybe' }), /true or false/);
});

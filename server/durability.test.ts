// A local cloud killed with SIGKILL while clients write loses none of the commits it acknowledged.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';

import { postJsonForTest, startTestServer } from './testing';

/**
 * Runs the server as a process of its own, so that SIGKILL can end it without ending the test.
 * Port 0 lets the system choose a free port, which is why the address has to be read from the
 * child's output.
 */
async function startCloudProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'index.ts'), '--data', dataDir, '--port', '0'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    // An exit before the address line fails the start at once. After the promise has resolved this
    // rejection does nothing, so the later deliberate kill is harmless here.
    child.once('exit', (code) => reject(new Error(`The local cloud stopped (${code}).`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /local cloud on (http:\/\/\S+)/.exec(line);
      if (found) resolve(found[1]);
    });
  });
  return { child, url };
}

test('every acknowledged commit survives SIGKILL of the local cloud, three times over', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-kill-'));
  const acknowledged = new Map<string, string[]>();
  try {
    for (let round = 0; round < 3; round++) {
      const { child, url } = await startCloudProcess(dataDir);
      // Listens before the kill; a listener added after the exit event would wait for ever.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const writers = Array.from({ length: 8 }, async (_, w) => {
        const auth = await postJsonForTest<{ uid: string; token: string }>(
          url,
          '/auth/anonymous',
          {},
        );
        const { uid, token } = auth.body;
        const mine: string[] = [];
        // The map holds the same array the loop pushes to, so names acknowledged later are seen by
        // the final check.
        acknowledged.set(uid, mine);
        for (let n = 0; ; n++) {
          const name = `r${round}-w${w}-${n}`;
          const answer = await postJsonForTest(
            url,
            '/db/commit',
            {
              writes: [
                {
                  op: 'set',
                  path: `users/${uid}`,
                  data: { userId: uid, fcmTokens: { kind: 'arrayUnion', values: [name] } },
                  merge: true,
                },
              ],
            },
            token,
          ).catch(() => undefined);
          // The kill ends this endless loop: the failed request becomes undefined and the writer
          // returns. A commit stored without its answer arriving is not recorded, so the store may
          // hold more names than the list, but never fewer.
          if (answer?.status !== 200) return;
          mine.push(name);
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 400 + round * 150));
      child.kill('SIGKILL');
      // The old process must be gone before the next round opens the same data directory.
      await exited;
      await Promise.all(writers);
    }

    const server = await startTestServer({ dataDir });
    try {
      let total = 0;
      for (const [uid, tokens] of acknowledged) {
        const stored = new Set(server.ctx.store.get(`users/${uid}`)?.data.fcmTokens as string[]);
        const lost = tokens.filter((name) => !stored.has(name));
        assert.deepEqual(lost, [], `acknowledged writes of ${uid} lost`);
        total += tokens.length;
      }
      // Three rounds of eight writers make 24, so passing takes more than one acknowledged write
      // per writer on average; with none, the loss check would pass emptily.
      assert.ok(total > 24, `only ${total} writes were acknowledged`);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

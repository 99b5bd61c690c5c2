// firestore.rules in the real Firestore emulator, against the same table of allowed and denied
// requests as the local cloud's rules. The emulator comes from Debian's
// google-cloud-cli-firestore-emulator package and runs on the machine's Java; without it this suite
// is reported as skipped, with the reason.
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  query,
  setLogLevel,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import {
  isTableTransform,
  resolveNames,
  rulesTable,
  seedDocuments,
  type TableValue,
  type TableWrite,
} from './rulesTable';

const emulatorScript =
  process.env.FIRESTORE_EMULATOR_SCRIPT ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const projectId = 'demo-torvane';
const rulesFile = join(__dirname, '..', '..', 'firestore.rules');

/**
 * Gives the text shown as the skip reason, or undefined when the suite can run. The result goes
 * straight into the test's `skip` option, where undefined lets the test run.
 */
function skipReason(): string | undefined {
  if (!existsSync(emulatorScript)) {
    return `the Firestore emulator is not installed (${emulatorScript} is missing; install Debian's google-cloud-cli-firestore-emulator)`;
  }
  // `status` is null when no `java` command can be started and non-zero when it fails, so
  // comparing with 0 covers both.
  if (spawnSync('java', ['-version']).status !== 0) {
    return 'Java is not installed (the Firestore emulator runs on it; install openjdk-17-jre-headless)';
  }
  return undefined;
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the server is
 * still bound, and handed out only after it has closed, because the emulator has to bind the same
 * port.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

/**
 * Starts the emulator as leader of its own process group (`detached`), so that the `after` hook
 * can kill it together with the processes it starts. Resolves at the first successful HTTP answer,
 * and rejects if the process exits with a code or 60 s pass.
 */
async function startEmulator(port: number): Promise<ChildProcess> {
  const child = spawn(
    emulatorScript,
    [
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--rules',
      rulesFile,
      '--project_id',
      projectId,
      '--single_project_mode',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  // Reading both streams also keeps their pipes from filling up, which could block the emulator.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The Firestore emulator stopped:\n${output}`);
    const up = await fetch(`http://127.0.0.1:${port}/`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return child;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  child.kill('SIGKILL');
  throw new Error(`The Firestore emulator did not answer within 60 s:\n${output}`);
}

/**
 * Transforms are recognised first because they are objects too and would otherwise be written as
 * plain maps: `{ transform: 'increment', by: 2 }` becomes `increment(2)`. The recursion reaches
 * those nested in maps as well.
 */
function toSdkValue(value: TableValue): unknown {
  if (isTableTransform(value)) {
    switch (value.transform) {
      case 'increment':
        return increment(value.by);
      case 'arrayUnion':
        return arrayUnion(...value.values);
      case 'arrayRemove':
        return arrayRemove(...value.values);
    }
  }
  // Lists come before the object case: `typeof` calls them objects too, and `Object.entries` would
  // turn `['a']` into `{ 0: 'a' }`.
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toSdkValue(v)]));
  }
  return value;
}

const sdkData = (data: { [field: string]: TableValue }) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toSdkValue(v)]));

/**
 * Puts all writes in one batch, so they are committed or refused together: a single write the
 * rules deny fails the whole request. Seeding and the tested write requests both go through here.
 */
function commitWrites(db: Firestore, writes: TableWrite[]): Promise<void> {
  const batch = writeBatch(db);
  for (const write of writes) {
    const ref = doc(db, write.path);
    if (write.op === 'delete') batch.delete(ref);
    else if (write.op === 'update') batch.update(ref, sdkData(write.data));
    else batch.set(ref, sdkData(write.data), { merge: write.merge === true });
  }
  return batch.commit();
}

const reason = skipReason();
if (reason) console.log(`Skipping the Firestore emulator rules suite: ${reason}.`);

describe('firestore.rules in the Firestore emulator', () => {
  let emulator: ChildProcess | undefined;
  let env: RulesTestEnvironment;
  const names = { me: 'alice', other: 'bob' };

  before(async () => {
    // With a skip reason nothing is started, so `emulator` and `env` stay undefined; that is why
    // the `after` hook checks both.
    if (reason) return;
    // Refusals are what this suite expects; the SDK would log each one.
    setLogLevel('silent');
    const port = await freePort();
    emulator = await startEmulator(port);
    env = await initializeTestEnvironment({
      projectId,
      firestore: { host: '127.0.0.1', port, rules: readFileSync(rulesFile, 'utf8') },
    });
  });
  after(async () => {
    await env?.cleanup();
    if (emulator?.pid) process.kill(-emulator.pid, 'SIGKILL');
  });

  // Skipped as a test, not as a suite, so the run's count of skipped tests shows it.
  test(
    'the rules table: each request allowed or refused as the local cloud says',
    { skip: reason },
    async () => {
      const failures: string[] = [];
      for (const row of rulesTable) {
        // Each row starts from the seed alone; otherwise a write allowed in one row would change
        // what the next is judged against. Seeding bypasses the rules, which could refuse it.
        await env.clearFirestore();
        await env.withSecurityRulesDisabled(async (context) => {
          const db = context.firestore() as unknown as Firestore;
          await commitWrites(
            db,
            resolveNames(seedDocuments, names).map((d) => ({
              op: 'set',
              path: d.path,
              data: d.data,
            })),
          );
        });
        const context =
          row.as === null ? env.unauthenticatedContext() : env.authenticatedContext(names[row.as]);
        const db = context.firestore() as unknown as Firestore;
        const request = resolveNames(row.request, names);
        const run = (): Promise<unknown> =>
          request.kind === 'get'
            ? getDoc(doc(db, request.path))
            : request.kind === 'list'
              ? getDocs(query(collection(db, request.collection), limit(request.limit ?? 5)))
              : commitWrites(db, request.writes);
        try {
          // Both helpers reject on the wrong outcome: `assertSucceeds` when the request is
          // refused, `assertFails` when it goes through. The catch turns either into a line of the
          // final report.
          if (row.allowed) await assertSucceeds(run());
          else await assertFails(run());
        } catch (error) {
          failures.push(
            `${row.name}: expected ${row.allowed ? 'allowed' : 'denied'} (${String(error)})`,
          );
        }
      }
      if (failures.length > 0) throw new Error(failures.join('\n'));
    },
  );
});

// The Firebase emulators the tests run against: Google's Firestore emulator (Debian's
// google-cloud-cli-firestore-emulator, on Java) and the Auth emulator of firebase-tools.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const emulatorProjectId = 'demo-torvane';
const projectRoot = resolve(__dirname, '../..');

const firestoreEmulatorPlaces = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
];

/** The Firestore emulator's start script, or why there is none. */
export function findFirestoreEmulator(): { script: string } | { missing: string } {
  // A script named in FIRESTORE_EMULATOR_SCRIPT is the only one looked for.
  const given = process.env.FIRESTORE_EMULATOR_SCRIPT;
  const script = (given ? [given] : firestoreEmulatorPlaces).find((path) => existsSync(path));
  if (!script) {
    return {
      missing:
        'the Firestore emulator is not installed (apt-get install google-cloud-cli-firestore-emulator, ' +
        'or name its cloud_firestore_emulator script in FIRESTORE_EMULATOR_SCRIPT)',
    };
  }
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) {
    return { missing: 'the Firestore emulator needs Java (apt-get install default-jre-headless)' };
  }
  return { script };
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The emulator stopped at start:\n${log()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 150));
    }
  }
  throw new Error(`The emulator did not answer at ${url} within 60 s:\n${log()}`);
}

export interface RunningEmulator {
  /** "127.0.0.1:port", as FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST take it. */
  host: string;
  /** Removes every document (or account) the emulator holds. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess, cleanup: () => void): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((done) => child.once('exit', done));
      // The start scripts run Java (or node) as a child: the whole process group is ended.
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
    }
    cleanup();
  };
}

/**
 * Runs an emulator in its own process group and answers once it serves HTTP on `port`; `clearPath`
 * is the emulator's address for removing all it holds, `cleanup` runs after it has stopped.
 */
async function runEmulator(
  command: string,
  args: string[],
  options: {
    port: number;
    clearPath: string;
    cwd?: string;
    env?: NodeJS.ProcessEnv;
    cleanup?: () => void;
  },
): Promise<RunningEmulator> {
  let output = '';
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const host = `127.0.0.1:${options.port}`;
  const stop = stopper(child, options.cleanup ?? (() => {}));
  try {
    await waitForHttp(`http://${host}/`, child, () => output);
    // Something else answering on a port this emulator could not take is not this emulator.
    await new Promise((done) => setTimeout(done, 500));
    if (child.exitCode !== null) {
      throw new Error(`The emulator could not start on ${host} (is the port in use?):\n${output}`);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    host,
    async clear() {
      await fetch(`http://${host}${options.clearPath}`, { method: 'DELETE' });
    },
    stop,
  };
}

/** Starts the Firestore emulator on a free loopback port, enforcing the project's rules. */
export async function startFirestoreEmulator(
  options: { port?: number; rules?: string } = {},
): Promise<RunningEmulator> {
  const found = findFirestoreEmulator();
  if ('missing' in found) throw new Error(`Cannot start Firestore: ${found.missing}.`);
  const port = options.port ?? (await freePort());
  return runEmulator(
    found.script,
    [
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--rules',
      options.rules ?? join(projectRoot, 'firestore.rules'),
      '--project_id',
      emulatorProjectId,
      '--single_project_mode',
    ],
    { port, clearPath: `/emulator/v1/projects/${emulatorProjectId}/databases/(default)/documents` },
  );
}

/** Starts the Auth emulator of firebase-tools (offline) on a free loopback port. */
export async function startAuthEmulator(options: { port?: number } = {}): Promise<RunningEmulator> {
  const port = options.port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'torvane-auth-emulator-'));
  // The hub and the log stream that firebase-tools starts beside every emulator take ports of
  // their own too, so emulators started side by side do not race for the default ones.
  const taken = [port];
  while (taken.length < 3) {
    const next = await freePort();
    if (!taken.includes(next)) taken.push(next);
  }
  const [, hub, logging] = taken;
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const firebaseCli = join(projectRoot, 'node_modules/firebase-tools/lib/bin/firebase.js');
  return runEmulator(
    process.execPath,
    [firebaseCli, 'emulators:start', '--only', 'auth', '--project', emulatorProjectId],
    {
      port,
      clearPath: `/emulator/v1/projects/${emulatorProjectId}/accounts`,
      cwd: dir,
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: '1' },
      cleanup: () => rmSync(dir, { recursive: true, force: true }),
    },
  );
}

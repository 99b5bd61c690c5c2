// The Firebase-mode web build of the journeys. A web build carries its settings, so the emulator
// ports it talks to are chosen before it is built: free loopback ports, kept in the environment
// (TORVANE_E2E_FIRESTORE_PORT, TORVANE_E2E_AUTH_PORT, TORVANE_E2E_STORAGE_PORT) for the journey that
// starts the emulators on them. Each run of the tests on a shared machine so gets its own emulators.
// The Storage emulator cannot start offline, so Storage is pointed at a port where the journey
// listens without ever answering: Storage that cannot be reached, which a photo upload must give up
// on after the build's short upload time-out.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { freePort } from '../server/firebase/emulators';

export const firebaseWebDir = 'dist-firebase';

export interface EmulatorPorts {
  firestore: number;
  auth: number;
  /** Where the build looks for Storage: a port that accepts and never answers. */
  storage: number;
}

/** The upload time-out of the journeys' build: short, so that giving up is seen within a test. */
export const journeyUploadTimeoutMs = 5000;

/** The ports named in the environment, or three free ones. */
export async function emulatorPorts(): Promise<EmulatorPorts> {
  const given = [
    process.env.TORVANE_E2E_FIRESTORE_PORT,
    process.env.TORVANE_E2E_AUTH_PORT,
    process.env.TORVANE_E2E_STORAGE_PORT,
  ].map(Number);
  if (given.every((port) => Number.isInteger(port) && port > 0)) {
    return { firestore: given[0], auth: given[1], storage: given[2] };
  }
  const taken = new Set<number>();
  const another = async () => {
    let port = await freePort();
    while (taken.has(port)) port = await freePort();
    taken.add(port);
    return port;
  };
  return { firestore: await another(), auth: await another(), storage: await another() };
}

export function firebaseBuildSettings(ports: EmulatorPorts) {
  return {
    EXPO_PUBLIC_CLOUD_MODE: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-web-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-torvane',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:0:web:0',
    EXPO_PUBLIC_STORAGE_BUCKET: 'demo-torvane.appspot.com',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestore}`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
    EXPO_PUBLIC_STORAGE_EMULATOR_HOST: `127.0.0.1:${ports.storage}`,
    EXPO_PUBLIC_UPLOAD_TIMEOUT_MS: String(journeyUploadTimeoutMs),
  };
}

/** Builds the Firebase-mode web app for these ports into dist-firebase/ unless it is up to date. */
export function buildFirebaseWebApp(ports: EmulatorPorts): void {
  const root = resolve(__dirname, '..');
  // Only this build's own EXPO_PUBLIC_* settings reach it.
  const env: NodeJS.ProcessEnv = { ...process.env, TORVANE_WEB_OUT: firebaseWebDir };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, firebaseBuildSettings(ports));
  const run = spawnSync('bash', ['scripts/build-web.sh'], {
    cwd: root,
    encoding: 'utf8',
    env,
    timeout: 300_000,
  });
  if (run.status !== 0)
    throw new Error(`The Firebase-mode web build failed:\n${run.stdout}${run.stderr}`);
}

// `eval "$(node --import tsx e2e/firebaseMode.ts)"` builds it ahead of the journeys and exports
// the ports it was built for (npm test does).
if (require.main === module) {
  void emulatorPorts().then((ports) => {
    buildFirebaseWebApp(ports);
    console.log(
      `export TORVANE_E2E_FIRESTORE_PORT=${ports.firestore} TORVANE_E2E_AUTH_PORT=${ports.auth} ` +
        `TORVANE_E2E_STORAGE_PORT=${ports.storage}`,
    );
  });
}

// The Firebase-mode web build of the journeys. A web build carries its settings, so the emulator
// ports it talks to are chosen before it is built: free loopback ports, kept in the environment
// (TORVANE_E2E_FIRESTORE_PORT, TORVANE_E2E_AUTH_PORT) for the journey that starts the emulators on
// them. Each run of the tests on a shared machine so gets its own emulators.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { freePort } from '../server/firebase/emulators';

export const firebaseWebDir = 'dist-firebase';

export interface EmulatorPorts {
  firestore: number;
  auth: number;
}

/** The ports named in the environment, or two free ones. */
export async function emulatorPorts(): Promise<EmulatorPorts> {
  const given = [process.env.TORVANE_E2E_FIRESTORE_PORT, process.env.TORVANE_E2E_AUTH_PORT].map(
    Number,
  );
  if (given.every((port) => Number.isInteger(port) && port > 0)) {
    return { firestore: given[0], auth: given[1] };
  }
  const firestore = await freePort();
  let auth = await freePort();
  while (auth === firestore) auth = await freePort();
  return { firestore, auth };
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
      `export TORVANE_E2E_FIRESTORE_PORT=${ports.firestore} TORVANE_E2E_AUTH_PORT=${ports.auth}`,
    );
  });
}

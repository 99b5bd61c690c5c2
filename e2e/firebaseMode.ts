// The Firebase-mode web build of the journeys: its settings point the Firebase SDKs at the
// Firestore and Auth emulators on fixed loopback ports, because a web build carries its settings.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export const firestoreEmulatorPort = 8907;
export const authEmulatorPort = 9007;
export const firebaseWebDir = 'dist-firebase';

export const firebaseBuildSettings = {
  EXPO_PUBLIC_CLOUD_MODE: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-web-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-torvane',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:0:web:0',
  EXPO_PUBLIC_STORAGE_BUCKET: 'demo-torvane.appspot.com',
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestoreEmulatorPort}`,
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: `127.0.0.1:${authEmulatorPort}`,
};

/** Builds the Firebase-mode web app into dist-firebase/ unless it is up to date. */
export function buildFirebaseWebApp(): void {
  const root = resolve(__dirname, '..');
  // Only this build's own EXPO_PUBLIC_* settings reach it.
  const env: NodeJS.ProcessEnv = { ...process.env, TORVANE_WEB_OUT: firebaseWebDir };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, firebaseBuildSettings);
  const run = spawnSync('bash', ['scripts/build-web.sh'], {
    cwd: root,
    encoding: 'utf8',
    env,
    timeout: 300_000,
  });
  if (run.status !== 0)
    throw new Error(`The Firebase-mode web build failed:\n${run.stdout}${run.stderr}`);
}

// `node --import tsx e2e/firebaseMode.ts` builds it ahead of the journeys (npm test does).
if (require.main === module) buildFirebaseWebApp();

// The backend on Firebase under forged proxy headers, on the Firestore and Auth emulators: behind
// Cloud Run's front end the client's address is the one the front end appended to
// X-Forwarded-For, so entries the client writes itself do not get it past the rate limits.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { defaultLimits } from '../settings';
import { firebaseBackendSettings, startFirebaseBackend, type RunningBackend } from './backend';
import {
  findFirestoreEmulator,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from './emulators';
import { emulatorIdToken } from './exampleSpot';

const emulator = findFirestoreEmulator();
if ('missing' in emulator) console.log(`Backend on Firebase: skipped, ${emulator.missing}.`);

describe(
  'the backend on Firebase behind a proxy',
  { skip: 'missing' in emulator ? emulator.missing : false, timeout: 180_000 },
  () => {
    let firestore: RunningEmulator;
    let auth: RunningEmulator;
    let backend: RunningBackend;
    let user: { uid: string; idToken: string };
    const saved = {
      firestore: process.env.FIRESTORE_EMULATOR_HOST,
      auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    };

    before(async () => {
      [firestore, auth] = await Promise.all([startFirestoreEmulator(), startAuthEmulator()]);
      process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
      process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
      backend = await startFirebaseBackend(
        firebaseBackendSettings({
          GOOGLE_CLOUD_PROJECT: 'demo-torvane',
          TORVANE_STORAGE_BUCKET: 'demo-torvane.appspot.com',
          TORVANE_PUBLIC_URL: 'http://127.0.0.1',
          HOST: '127.0.0.1',
          PORT: '0',
        }),
      );
      user = await emulatorIdToken(auth.host);
    });
    after(async () => {
      await backend?.close();
      await Promise.all([firestore?.stop(), auth?.stop()]);
      for (const [name, value] of [
        ['FIRESTORE_EMULATOR_HOST', saved.firestore],
        ['FIREBASE_AUTH_EMULATOR_HOST', saved.auth],
      ] as const) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    });

    /** A submission as the front end passes it on: the client's own header, then its address. */
    const submit = (forwardedFor: string) =>
      fetch(`${backend.url}/api/submit`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${user.idToken}`,
          'x-forwarded-for': forwardedFor,
        },
        body: JSON.stringify({ userId: user.uid }),
      }).then((response) => response.status);

    it('limits submissions by the address the front end appended, whatever the client wrote before it', async () => {
      const limit = defaultLimits.submissionsPerMinute;
      const statuses: number[] = [];
      for (let i = 0; i < limit + 5; i++) {
        const forged = i % 2 === 0 ? `203.0.113.${i}` : `127.0.0.1, 203.0.113.${i}`;
        statuses.push(await submit(`${forged}, 198.51.100.7`));
      }
      // Each submission is incomplete (400) until the limit is reached.
      assert.deepEqual(statuses, [
        ...Array<number>(limit).fill(400),
        ...Array<number>(5).fill(429),
      ]);
      // Another client behind the same front end is still served.
      assert.equal(await submit('203.0.113.1, 198.51.100.8'), 400);
    });
  },
);

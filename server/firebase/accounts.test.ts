// Deleting a Firebase Authentication account through firebase-admin, on the Auth emulator.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { emulatorProjectId, startAuthEmulator, type RunningEmulator } from './emulators';
import { firebaseAccounts } from './services';

describe('accounts in Firebase Authentication', { timeout: 120_000 }, () => {
  let emulator: RunningEmulator;
  let app: App;
  before(async () => {
    emulator = await startAuthEmulator();
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    app = initializeApp({ projectId: emulatorProjectId }, `accounts-test-${Date.now()}`);
  });
  after(async () => {
    if (app) await deleteApp(app);
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    await emulator?.stop();
  });

  test('an account is deleted, and one already gone is no failure', async () => {
    const auth = getAuth(app);
    await auth.createUser({ uid: 'leaver' });
    await auth.createUser({ uid: 'stayer' });
    const accounts = firebaseAccounts(app);
    await accounts.deleteAccount('leaver');
    await assert.rejects(auth.getUser('leaver'), { code: 'auth/user-not-found' });
    await accounts.deleteAccount('leaver');
    assert.equal((await auth.getUser('stayer')).uid, 'stayer');
  });
});

// Firebase Authentication on the Auth emulator: deleting an account through firebase-admin, and
// the app's auth port saving and opening an account with the web SDK.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import {
  deleteApp as deleteClientApp,
  initializeApp as initializeClientApp,
  type FirebaseApp,
} from 'firebase/app';
import { connectAuthEmulator, getAuth as getClientAuth } from 'firebase/auth';

import { bindWebAuth } from '../../src/platform/cloud/firebase/web/auth';
import type { AuthError, AuthPort } from '../../src/platform/cloud/types';

import { emulatorProjectId, startAuthEmulator, type RunningEmulator } from './emulators';
import { firebaseAccounts } from './services';

describe('accounts in Firebase Authentication', { timeout: 120_000 }, () => {
  let emulator: RunningEmulator;
  let app: App;
  before(async () => {
    emulator = await startAuthEmulator();
    // firebase-admin finds the emulator through this variable, so it is set before the first call
    // to the auth service and removed again afterwards.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    app = initializeApp({ projectId: emulatorProjectId }, `accounts-test-${Date.now()}`);
  });
  after(async () => {
    // A failed setup can leave the app or the emulator unset, and the cleanup must still get
    // through.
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
    // The repeated call has to resolve although the account is gone, which the rejected lookup
    // above has just shown; a retried deletion therefore succeeds.
    await accounts.deleteAccount('leaver');
    assert.equal((await auth.getUser('stayer')).uid, 'stayer');
  });
});

describe('saving and opening an account with the web SDK', { timeout: 120_000 }, () => {
  let emulator: RunningEmulator;
  let client: FirebaseApp;
  let port: AuthPort;
  before(async () => {
    emulator = await startAuthEmulator();
    client = initializeClientApp(
      { apiKey: 'demo-key', projectId: emulatorProjectId },
      `accounts-client-${Date.now()}`,
    );
    const auth = getClientAuth(client);
    // The SDK wants the emulator connected before the auth instance makes its first request, so
    // this comes before the port is bound and used.
    connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
    port = bindWebAuth(auth);
  });
  after(async () => {
    if (client) await deleteClientApp(client);
    await emulator?.stop();
  });

  test('links the anonymous user, opens it again after a sign-out, and fails with the codes the app words', async () => {
    const password = 'monaco harbour 2024';
    const anonymous = await port.signInAnonymously();
    const saved = await port.linkWithEmail('ada@example.com', password);
    // Linking keeps the uid, so whatever is stored under the anonymous user still belongs to the
    // saved account.
    assert.deepEqual(saved, { uid: anonymous.uid, email: 'ada@example.com' });

    await port.signOut();
    // Linking needs a signed-in user, so a second anonymous one tries to take the address that the
    // first already holds.
    const other = await port.signInAnonymously();
    assert.notEqual(other.uid, anonymous.uid);
    await assert.rejects(port.linkWithEmail('ada@example.com', password), (error: AuthError) =>
      ['auth/email-already-in-use', 'auth/credential-already-in-use'].includes(error.code),
    );
    // One pair has a known address with a wrong password, the other an unknown address with a
    // password that is right elsewhere.
    for (const [email, guess] of [
      ['ada@example.com', 'not the password'],
      ['nobody@example.com', password],
    ]) {
      // Each of the three codes passes, so the test does not depend on whether the service tells a
      // wrong password from an unknown account.
      await assert.rejects(port.signInWithEmail(email, guess), (error: AuthError) =>
        ['auth/invalid-credential', 'auth/wrong-password', 'auth/user-not-found'].includes(
          error.code,
        ),
      );
    }
    // Comparing with the first result proves that the original uid comes back, not merely an
    // account with the same address, and that the refused attempts changed nothing.
    assert.deepEqual(await port.signInWithEmail('ada@example.com', password), saved);
    assert.deepEqual(port.currentUser(), saved);
  });
});

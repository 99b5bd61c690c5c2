import { AuthError, type AuthPort } from '../types';
import { createNativeAuth } from './native/auth';
import { createWebAuth } from './web/auth';

// One stand-in auth SDK behind both platforms' imports.
jest.mock('@react-native-firebase/auth', () => jest.requireActual('./testing/authSdkMock'));
jest.mock('firebase/auth', () => jest.requireActual('./testing/authSdkMock'));
jest.mock('firebase/app', () => ({
  getApps: () => [{}],
  getApp: () => ({}),
  initializeApp: jest.fn(),
}));

/**
 * This is the same module instance that both mock factories return, so replies scripted here reach
 * either port.
 */
const sdk = jest.requireActual('./testing/authSdkMock');

const platforms: { name: string; create: () => AuthPort }[] = [
  { name: 'phone', create: createNativeAuth },
  { name: 'web', create: createWebAuth },
];

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks does not touch this plain property; without the reset, a user from one case
  // would still be signed in during the next.
  sdk.fakeAuth.currentUser = null;
});

describe.each(platforms)('auth on the $name', ({ create }) => {
  it('signs in anonymously and then knows the user', async () => {
    const user = { uid: 'anon-1' };
    sdk.signInAnonymously.mockImplementation(async () => {
      sdk.fakeAuth.currentUser = user;
      return { user };
    });
    const auth = create();
    expect(auth.currentUser()).toBeNull();
    await expect(auth.signInAnonymously()).resolves.toEqual({ uid: 'anon-1' });
    expect(auth.currentUser()).toEqual({ uid: 'anon-1' });
  });

  it("fails with the SDK's code when anonymous sign-in is switched off", async () => {
    sdk.signInAnonymously.mockRejectedValue(
      Object.assign(new Error('[auth/operation-not-allowed] off'), {
        code: 'auth/operation-not-allowed',
      }),
    );
    // One call, checked twice: the same rejected promise serves both the class and the code
    // assertion.
    const failure = create().signInAnonymously();
    await expect(failure).rejects.toBeInstanceOf(AuthError);
    await expect(failure).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
  });

  it('gives the id token once the stored account is known, and none without an account', async () => {
    const auth = create();
    // The user appears only while authStateReady runs. A port that read currentUser without
    // waiting would find null and give no token.
    sdk.fakeAuth.authStateReady.mockImplementationOnce(async () => {
      sdk.fakeAuth.currentUser = { uid: 'anon-1' };
    });
    sdk.getIdToken.mockResolvedValue('id-token');
    await expect(auth.getIdToken()).resolves.toBe('id-token');
    expect(sdk.getIdToken).toHaveBeenCalledWith({ uid: 'anon-1' });

    sdk.fakeAuth.currentUser = null;
    await expect(auth.getIdToken()).resolves.toBeNull();
  });

  it('saves the anonymous user under an email credential, keeping its uid, and says so', async () => {
    const anonymous: { uid: string; email?: string } = { uid: 'anon-1' };
    sdk.fakeAuth.currentUser = anonymous;
    sdk.linkWithCredential.mockImplementation(
      async (user: typeof anonymous, credential: { email: string }) => {
        // Changing the same object mirrors linking, which keeps the user: the uid stays anon-1 and
        // currentUser later shows the email.
        user.email = credential.email;
        return { user };
      },
    );
    const auth = create();
    const changed = jest.fn();
    auth.onUserChanged(changed);
    // The spaces around the address are deliberate: the credential must get it trimmed, while the
    // password goes through as typed.
    await expect(auth.linkWithEmail(' ada@example.com ', 'long enough password')).resolves.toEqual({
      uid: 'anon-1',
      email: 'ada@example.com',
    });
    expect(sdk.EmailAuthProvider.credential).toHaveBeenCalledWith(
      'ada@example.com',
      'long enough password',
    );
    expect(sdk.linkWithCredential).toHaveBeenCalledWith(anonymous, expect.anything());
    expect(changed).toHaveBeenCalled();
    expect(auth.currentUser()).toEqual({ uid: 'anon-1', email: 'ada@example.com' });
  });

  it("signs in with an email and a password, failing with the SDK's code", async () => {
    const auth = create();
    sdk.signInWithEmailAndPassword.mockResolvedValueOnce({
      user: { uid: 'saved-1', email: 'ada@example.com' },
    });
    await expect(auth.signInWithEmail('ada@example.com', 'pw')).resolves.toEqual({
      uid: 'saved-1',
      email: 'ada@example.com',
    });
    // The rejection is a bare object rather than an Error, so the port has to work from its code
    // alone.
    sdk.signInWithEmailAndPassword.mockRejectedValueOnce({ code: 'auth/invalid-credential' });
    await expect(auth.signInWithEmail('ada@example.com', 'pw')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });
});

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

const sdk = jest.requireActual('./testing/authSdkMock');

const platforms: { name: string; create: () => AuthPort }[] = [
  { name: 'phone', create: createNativeAuth },
  { name: 'web', create: createWebAuth },
];

beforeEach(() => {
  jest.clearAllMocks();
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
    const failure = create().signInAnonymously();
    await expect(failure).rejects.toBeInstanceOf(AuthError);
    await expect(failure).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
  });

  it('gives the id token once the stored account is known, and none without an account', async () => {
    const auth = create();
    sdk.fakeAuth.authStateReady.mockImplementationOnce(async () => {
      sdk.fakeAuth.currentUser = { uid: 'anon-1' };
    });
    sdk.getIdToken.mockResolvedValue('id-token');
    await expect(auth.getIdToken()).resolves.toBe('id-token');
    expect(sdk.getIdToken).toHaveBeenCalledWith({ uid: 'anon-1' });

    sdk.fakeAuth.currentUser = null;
    await expect(auth.getIdToken()).resolves.toBeNull();
  });
});

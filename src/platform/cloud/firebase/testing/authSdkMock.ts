// A stand-in for the modular Auth API of both SDKs, for the adapters' tests.
export const fakeAuth: {
  currentUser: { uid: string } | null;
  authStateReady: jest.Mock<Promise<void>, []>;
} = {
  currentUser: null,
  authStateReady: jest.fn(async () => {}),
};

export const getAuth = jest.fn(() => fakeAuth);
export const signInAnonymously = jest.fn();
export const getIdToken = jest.fn();
export const signOut = jest.fn(async () => undefined);
export const onAuthStateChanged = jest.fn(() => () => undefined);
export const linkWithCredential = jest.fn();
export const signInWithEmailAndPassword = jest.fn();
export const EmailAuthProvider = {
  credential: jest.fn((email: string, password: string) => ({
    providerId: 'password',
    email,
    password,
  })),
};

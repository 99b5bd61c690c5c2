// An in-process cloud for component tests: every port is a jest mock that resolves, so a test
// overrides only what it looks at. Bind it with `setCloud(fakeCloud())`.
import type { Cloud, MessageData } from '../../platform/cloud';

/**
 * A cloud whose outside events a test can fire. The three added methods play the platform's part:
 * each calls, synchronously, what the code under test registered through the mocks of this same
 * object.
 */
export interface FakeCloud extends Cloud {
  /** Calls the handler registered through `messaging.onNotificationOpenedApp`. */
  tapNotification(data: MessageData): void;
  /** Calls the handler registered through `messaging.onTokenRefresh`. */
  renewToken(token: string): void;
  /** Makes `uid` the signed-in user (none for null) and tells the session's listeners. */
  signIn(uid: string | null): void;
}

/**
 * Every call builds fresh mocks, handlers and listeners, so two fakes share no state and no
 * recorded calls.
 */
export function fakeCloud(): FakeCloud {
  // One slot for each messaging event: a later registration replaces the earlier one, and the
  // function handed back at registration empties the slot.
  let notificationHandler: ((data: MessageData) => void) | undefined;
  let tokenRefreshHandler: ((token: string) => void) | undefined;
  // A set, so a listener added twice is told once and one removal is enough.
  const userListeners = new Set<() => void>();
  // Held in a constant because `signIn` below has to reach the `currentUser` mock of this very
  // object.
  const cloud: FakeCloud = {
    database: {
      getDoc: jest.fn(async (path: string) => ({
        id: path.split('/').pop() ?? '',
        path,
        exists: false,
        data: undefined,
      })),
      setDoc: jest.fn(async () => undefined),
      updateDoc: jest.fn(async () => undefined),
      runTransaction: jest.fn(async () => {
        // Thrown inside an async mock, so the caller sees a rejected promise. A test whose code
        // runs a transaction must give this mock its own implementation.
        throw new Error('transactions are not faked');
      }),
      query: jest.fn(async () => ({ docs: [], fromCache: false })),
      watchQuery: jest.fn(() => () => undefined),
    } as unknown as Cloud['database'],
    storage: {
      putFile: jest.fn(async () => undefined),
      getDownloadURL: jest.fn(async (path: string) => `https://storage.test/${path}`),
    },
    auth: {
      signInAnonymously: jest.fn(async () => ({ uid: 'user-1' })),
      currentUser: jest.fn((): { uid: string } | null => null),
      whenReady: jest.fn(async () => undefined),
      onUserChanged: jest.fn((listener: () => void) => {
        userListeners.add(listener);
        return () => void userListeners.delete(listener);
      }),
      getIdToken: jest.fn(async () => null),
      signOut: jest.fn(async () => undefined),
      linkWithEmail: jest.fn(async (email: string) => ({ uid: 'user-1', email })),
      signInWithEmail: jest.fn(async (email: string) => ({ uid: 'user-2', email })),
    },
    messaging: {
      hasPermission: jest.fn(async () => 'not_determined' as const),
      requestPermission: jest.fn(async () => 'authorized' as const),
      getToken: jest.fn(async () => 'token-1'),
      getInitialNotification: jest.fn(async (): Promise<MessageData | null> => null),
      onTokenRefresh: jest.fn((handler: (token: string) => void) => {
        tokenRefreshHandler = handler;
        return () => {
          tokenRefreshHandler = undefined;
        };
      }),
      onNotificationOpenedApp: jest.fn((handler: (data: MessageData) => void) => {
        notificationHandler = handler;
        return () => {
          notificationHandler = undefined;
        };
      }),
    },
    analytics: {
      setAnalyticsCollectionEnabled: jest.fn(async () => undefined),
      logEvent: jest.fn(async () => undefined),
      logScreenView: jest.fn(async () => undefined),
      setUserProperty: jest.fn(async () => undefined),
    },
    inAppMessaging: { setMessagesDisplaySuppressed: jest.fn(async () => undefined) },
    tapNotification(data) {
      // Nothing happens before a handler is registered or after it is removed.
      notificationHandler?.(data);
    },
    renewToken(token) {
      tokenRefreshHandler?.(token);
    },
    signIn(uid) {
      // The answer changes before the listeners run: they get no argument and have to ask
      // `currentUser` themselves. After `signIn('user-7')` it answers `{ uid: 'user-7' }`, the
      // same object on each call, without an email. The mocks of `auth` that sign in or out do not
      // touch this answer and tell no listener.
      jest.mocked(cloud.auth.currentUser).mockReturnValue(uid ? { uid } : null);
      userListeners.forEach((listener) => listener());
    },
  };
  return cloud;
}

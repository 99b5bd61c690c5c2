// A cloud whose adapters are still loading: every call waits for them and then goes through, in
// the order made. The browser loads the local cloud's adapters (and the wire protocol's checks
// they carry) beside the first screen instead of before it. A download that fails is tried again
// by the next call, so one dropped connection does not leave the app without its cloud.
import type { Cloud, DocData, MessageData, QueryResult, QuerySpec, Unsubscribe } from './types';
import { logger } from '../logger';

export function deferredCloud(load: () => Promise<Cloud>): Cloud {
  let loaded: Cloud | undefined;
  let loading: Promise<Cloud> | null = null;
  /** Watches made before the adapters were in: each starts once they are, in the order made. */
  const waiting = new Set<(cloud: Cloud) => void>();

  /** The adapters; a failed download (a dropped connection) is tried again by the next call. */
  function adapters(): Promise<Cloud> {
    if (loaded) return Promise.resolve(loaded);
    if (!loading) {
      const attempt = load().then(
        (cloud) => (loaded = cloud),
        (error: unknown) => {
          loading = null;
          logger.info('The cloud adapters failed to load:', error);
          throw error;
        },
      );
      loading = attempt;
      // Watches still waiting from an attempt that failed wait for this one.
      for (const arrive of waiting) attempt.then(arrive, () => undefined);
    }
    return loading;
  }
  // Their download starts at once; a failure fails the calls waiting for it, not the later ones.
  void adapters().catch(() => undefined);

  /**
   * Subscribes once the adapters are in (`late` when that was after the call); the answer stops it
   * whether or not they are in yet.
   */
  function subscribe(start: (cloud: Cloud, late: boolean) => Unsubscribe): Unsubscribe {
    if (loaded) return start(loaded, false);
    let stop: Unsubscribe | undefined;
    const arrive = (cloud: Cloud) => {
      if (waiting.delete(arrive)) stop = start(cloud, true);
    };
    waiting.add(arrive);
    if (loading) loading.then(arrive, () => undefined);
    else void adapters().catch(() => undefined);
    return () => {
      waiting.delete(arrive);
      stop?.();
    };
  }

  return {
    database: {
      getDoc: async (path) => (await adapters()).database.getDoc(path),
      setDoc: async (path, data, options) =>
        (await adapters()).database.setDoc(path, data, options),
      updateDoc: async (path, data) => (await adapters()).database.updateDoc(path, data),
      runTransaction: async (body) => (await adapters()).database.runTransaction(body),
      query: async (spec) => (await adapters()).database.query(spec),
      async queryRequest(spec) {
        const database = (await adapters()).database;
        if (!database.queryRequest) throw new Error('This cloud has no HTTP queries');
        return database.queryRequest(spec);
      },
      watchQuery: <T extends DocData>(
        spec: QuerySpec,
        onResult: (result: QueryResult<T>) => void,
        onError?: (error: Error) => void,
      ) =>
        subscribe((cloud) => {
          return cloud.database.watchQuery<T>(spec, onResult, onError);
        }),
    },
    storage: {
      putFile: async (path, localUri, metadata) =>
        (await adapters()).storage.putFile(path, localUri, metadata),
      getDownloadURL: async (path) => (await adapters()).storage.getDownloadURL(path),
    },
    auth: {
      signInAnonymously: async () => (await adapters()).auth.signInAnonymously(),
      // Before the adapters are in, nobody is known to be signed in yet.
      currentUser: () => loaded?.auth.currentUser() ?? null,
      whenReady: async () => (await adapters()).auth.whenReady(),
      // The arrival of the adapters is itself a change: a user may now be known.
      onUserChanged: (listener: () => void) =>
        subscribe((cloud, late) => {
          if (late) listener();
          return cloud.auth.onUserChanged(listener);
        }),
      getIdToken: async () => (await adapters()).auth.getIdToken(),
      signOut: async () => (await adapters()).auth.signOut(),
      linkWithEmail: async (email, password) =>
        (await adapters()).auth.linkWithEmail(email, password),
      signInWithEmail: async (email, password) =>
        (await adapters()).auth.signInWithEmail(email, password),
    },
    messaging: {
      hasPermission: async () => (await adapters()).messaging.hasPermission(),
      requestPermission: async () => (await adapters()).messaging.requestPermission(),
      getToken: async () => (await adapters()).messaging.getToken(),
      onNotificationOpenedApp: (handler: (data: MessageData) => void) =>
        subscribe((cloud) => cloud.messaging.onNotificationOpenedApp(handler)),
      getInitialNotification: async () => (await adapters()).messaging.getInitialNotification(),
      onTokenRefresh: (handler: (token: string) => void) =>
        subscribe((cloud) => cloud.messaging.onTokenRefresh(handler)),
    },
    analytics: {
      setAnalyticsCollectionEnabled: async (enabled) =>
        (await adapters()).analytics.setAnalyticsCollectionEnabled(enabled),
      logEvent: async (name, params) => (await adapters()).analytics.logEvent(name, params),
      logScreenView: async (view) => (await adapters()).analytics.logScreenView(view),
      setUserProperty: async (name, value) =>
        (await adapters()).analytics.setUserProperty(name, value),
    },
    inAppMessaging: {
      setMessagesDisplaySuppressed: async (suppressed) =>
        (await adapters()).inAppMessaging.setMessagesDisplaySuppressed(suppressed),
    },
  };
}

// A cloud whose adapters are still loading: every call waits for them and then goes through, in
// the order made. The browser loads the local cloud's adapters (and the wire protocol's checks
// they carry) beside the first screen instead of before it.
import type { Cloud, DocData, MessageData, QueryResult, QuerySpec, Unsubscribe } from './types';
import { logger } from '../logger';

export function deferredCloud(load: () => Promise<Cloud>): Cloud {
  let loaded: Cloud | undefined;
  const ready = load().then((cloud) => (loaded = cloud));
  // A failed load fails each call that waits for it; it is not reported twice.
  ready.catch((error: unknown) => logger.info('The cloud adapters failed to load:', error));

  /**
   * Subscribes once the adapters are in (`late` when that was after the call); the answer stops it
   * whether or not they are in yet.
   */
  function subscribe(start: (cloud: Cloud, late: boolean) => Unsubscribe): Unsubscribe {
    if (loaded) return start(loaded, false);
    let stop: Unsubscribe | undefined;
    let stopped = false;
    ready.then(
      (cloud) => {
        if (!stopped) stop = start(cloud, true);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  return {
    database: {
      getDoc: async (path) => (await ready).database.getDoc(path),
      setDoc: async (path, data, options) => (await ready).database.setDoc(path, data, options),
      updateDoc: async (path, data) => (await ready).database.updateDoc(path, data),
      runTransaction: async (body) => (await ready).database.runTransaction(body),
      query: async (spec) => (await ready).database.query(spec),
      async queryRequest(spec) {
        const database = (await ready).database;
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
        (await ready).storage.putFile(path, localUri, metadata),
      getDownloadURL: async (path) => (await ready).storage.getDownloadURL(path),
    },
    auth: {
      signInAnonymously: async () => (await ready).auth.signInAnonymously(),
      // Before the adapters are in, nobody is known to be signed in yet.
      currentUser: () => loaded?.auth.currentUser() ?? null,
      whenReady: async () => (await ready).auth.whenReady(),
      // The arrival of the adapters is itself a change: a user may now be known.
      onUserChanged: (listener: () => void) =>
        subscribe((cloud, late) => {
          if (late) listener();
          return cloud.auth.onUserChanged(listener);
        }),
      getIdToken: async () => (await ready).auth.getIdToken(),
      signOut: async () => (await ready).auth.signOut(),
      linkWithEmail: async (email, password) => (await ready).auth.linkWithEmail(email, password),
      signInWithEmail: async (email, password) =>
        (await ready).auth.signInWithEmail(email, password),
    },
    messaging: {
      hasPermission: async () => (await ready).messaging.hasPermission(),
      requestPermission: async () => (await ready).messaging.requestPermission(),
      getToken: async () => (await ready).messaging.getToken(),
      onNotificationOpenedApp: (handler: (data: MessageData) => void) =>
        subscribe((cloud) => cloud.messaging.onNotificationOpenedApp(handler)),
      getInitialNotification: async () => (await ready).messaging.getInitialNotification(),
      onTokenRefresh: (handler: (token: string) => void) =>
        subscribe((cloud) => cloud.messaging.onTokenRefresh(handler)),
    },
    analytics: {
      setAnalyticsCollectionEnabled: async (enabled) =>
        (await ready).analytics.setAnalyticsCollectionEnabled(enabled),
      logEvent: async (name, params) => (await ready).analytics.logEvent(name, params),
      logScreenView: async (view) => (await ready).analytics.logScreenView(view),
      setUserProperty: async (name, value) => (await ready).analytics.setUserProperty(name, value),
    },
    inAppMessaging: {
      setMessagesDisplaySuppressed: async (suppressed) =>
        (await ready).inAppMessaging.setMessagesDisplaySuppressed(suppressed),
    },
  };
}

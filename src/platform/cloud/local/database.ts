// Cloud documents over the local cloud's HTTP API (server/documents/routes.ts), with the signed-in
// user's id token on every request. Transactions read first, then commit their writes in one
// request guarded by the versions they read; on a conflict the body runs again, at most 5 times.
// Live queries share one socket. Reads that cannot reach the cloud answer the last copy read.
import type { TSchema } from '@sinclair/typebox';

import {
  CloudError,
  type DatabasePort,
  type DocData,
  type DocSnapshot,
  type JsonValue,
  type QueryResult,
  type QuerySpec,
  type Transaction,
  type Unsubscribe,
} from '../types';
import {
  CommitAnswer,
  GetAnswer,
  ListenCloseCodes,
  ListenServerMessageSchema,
  QueryAnswer,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '../../../../contract/cloudWire';
import { paths } from '../../../../contract/records';
import type { LocalAuth } from './auth';
import type { LocalCloudDeps, SocketLike } from './deps';
import { checkAnswer, isUnavailable, postChecked } from './http';
import { createOfflineCache } from './offlineCache';
import { logger } from '../../logger';

/**
 * Turns document paths and query specs into wire requests and the answers back into snapshots.
 * Gets, queries and commits pass through one helper that renews a refused token once, and the live
 * channel borrows the same query function when it has to poll. One-off reads and live queries
 * share the offline cache under the same query keys, so either can serve a copy the other stored.
 * The live channel moves between socket and polling by itself: the server's "ready" message stops
 * polling, and a closed socket starts it again while a reconnect is pending.
 */
export const maxTransactionAttempts = 5;
const maxReconnectDelay = 10_000;

/**
 * The wait before attempt `attempt` (2 to 5) of a transaction: on average 500 ms, growing by half
 * each time, drawn evenly from zero to twice that so that contending clients fall apart (Firestore's
 * clients back off the same way, from 1 s). Under 200-way contention on one document this lets
 * every attempt find a turn.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  // The means for attempts 2 to 5 are 500, 750, 1125 and 1687.5 ms, so the last wait is at most
  // 3375 ms and all four together average about 4 s.
  const mean = 500 * 1.5 ** (attempt - 2);
  return Math.round(2 * mean * random());
}

/**
 * Follows a dotted path through nested objects: "a.b" in { a: { b: 3 } } gives 3. A missing step,
 * a null or an array on the way gives undefined, while a null at the very end is returned as null.
 */
function fieldValue(data: DocData | undefined, field: string): JsonValue | undefined {
  let value: JsonValue | undefined = data;
  for (const part of field.split('.')) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    value = (value as { [key: string]: JsonValue })[part];
  }
  return value;
}

function idOf(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

/**
 * A null document still gives a snapshot: exists is false, data is undefined, and the id comes
 * from the last segment of the path, so "maps/7" gives "7".
 */
function snapshotOf<T extends DocData>(path: string, doc: WireDoc | null): DocSnapshot<T> {
  return {
    id: doc?.id ?? idOf(path),
    path: doc?.path ?? path,
    exists: doc !== null,
    data: (doc?.data as T | undefined) ?? undefined,
  };
}

/**
 * Optional parts are left out rather than set to undefined, and keys are added in a fixed order.
 * The JSON of this object serves as the cache key, so specs with the same contents must come out
 * as the same text.
 */
function wireQuery(spec: QuerySpec): WireQuery {
  const query: WireQuery = { collection: spec.collection };
  if (spec.where) query.where = { field: spec.where.field, equals: spec.where.equals };
  if (spec.orderBy)
    query.orderBy = { field: spec.orderBy.field, direction: spec.orderBy.direction };
  // Compared with undefined because a limit of 0 is a value too and would be lost in a plain truth
  // test.
  if (spec.limit !== undefined) query.limit = spec.limit;
  if (spec.startAfter) {
    const cursor: { id: string; value?: JsonValue } = { id: spec.startAfter.id };
    if (spec.orderBy) {
      // The cursor carries the last document's sort value beside its id. If that document lacks
      // the field, the value is left out; a null value is kept.
      const value = fieldValue(spec.startAfter.data, spec.orderBy.field);
      if (value !== undefined) cursor.value = value;
    }
    query.startAfter = cursor;
  }
  return query;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createLocalDatabase(deps: LocalCloudDeps, auth: LocalAuth): DatabasePort {
  const cache = createOfflineCache(
    deps.storage,
    `${deps.storagePrefix ?? ''}torvane.localCloud.cache:`,
  );

  async function call<S extends TSchema>(endpoint: string, body: unknown, answer: S) {
    const url = `${deps.baseUrl}${endpoint}`;
    try {
      return await postChecked(deps.fetch, url, body, await auth.getIdToken(), answer);
    } catch (error) {
      // Anything but a refused token goes straight to the caller. A refused one is reported to
      // auth and the request sent once more with the token auth then gives; a second refusal is
      // thrown, so this cannot loop.
      if (!(error instanceof CloudError) || error.code !== 'unauthenticated') throw error;
      await auth.tokenRefused();
      return postChecked(deps.fetch, url, body, await auth.getIdToken(), answer);
    }
  }

  const readDoc = async (path: string) => (await call('/db/get', { path }, GetAnswer)).doc;
  const commit = (writes: WireWrite[]) => call('/db/commit', { writes }, CommitAnswer);
  const runQuery = async (query: WireQuery) =>
    (await call('/db/query', { query }, QueryAnswer)).docs;

  const queryKey = (query: WireQuery) => `query:${JSON.stringify(query)}`;
  const resultOf = <T extends DocData>(docs: WireDoc[], fromCache: boolean): QueryResult<T> => ({
    docs: docs.map((doc) => snapshotOf<T>(doc.path, doc)),
    fromCache,
  });

  async function getDoc<T extends DocData>(path: string): Promise<DocSnapshot<T>> {
    try {
      const doc = await readDoc(path);
      // A null answer is stored as well, so a document known to be missing can be answered offline
      // as not existing.
      cache.put(`doc:${path}`, doc);
      return snapshotOf<T>(path, doc);
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      const cached = await cache.get<WireDoc | null>(`doc:${path}`);
      // Undefined means there is no copy, which differs from a cached null. Without a copy the
      // caller gets the original "unavailable" error.
      if (cached === undefined) throw error;
      return snapshotOf<T>(path, cached);
    }
  }

  async function query<T extends DocData>(spec: QuerySpec): Promise<QueryResult<T>> {
    const wire = wireQuery(spec);
    try {
      const docs = await runQuery(wire);
      // The spot index is kept by the app itself, in columns: its answer stays in memory only.
      cache.put(queryKey(wire), docs, { onDevice: wire.collection !== paths.maps });
      return resultOf<T>(docs, false);
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      const cached = await cache.get<WireDoc[]>(queryKey(wire));
      if (cached === undefined) throw error;
      return resultOf<T>(cached, true);
    }
  }

  // The body may run up to 5 times, so effects outside `tx` would be repeated. Its own errors and
  // failed reads are thrown at once; a conflict reported by the commit leads to another run.
  async function runTransaction<R>(body: (tx: Transaction) => Promise<R>): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      // Made anew for each attempt: versions or writes left from a refused run would make the next
      // commit wrong.
      const versions = new Map<string, number>();
      const writes: WireWrite[] = [];
      const tx: Transaction = {
        async get<T extends DocData>(path: string) {
          if (writes.length > 0) {
            throw new CloudError(
              'invalid-argument',
              'A transaction reads every document before it writes.',
            );
          }
          const doc = await readDoc(path);
          // The first version read is the one the commit checks, even if a later read of the same
          // path saw a newer one. Version 0 stands for a document that did not exist.
          if (!versions.has(path)) versions.set(path, doc?.version ?? 0);
          return snapshotOf<T>(path, doc);
        },
        set(path, data, options) {
          writes.push({ op: 'set', path, data, ...(options?.merge ? { merge: true } : {}) });
        },
        update(path, data) {
          writes.push({ op: 'update', path, data });
        },
      };
      const result = await body(tx);

      // Each document read is checked once, on its first write or with a verify of its own.
      const guarded = new Set<string>();
      // Hands out the precondition for a path once. Say a transaction reads A at version 3 and
      // finds B missing, then writes A twice: the first write carries { version: 3 }, the second
      // none, and B gets a verify with { exists: false }. A path written without being read has no
      // precondition.
      const guardOf = (path: string): WireWrite['precondition'] => {
        if (guarded.has(path)) return undefined;
        guarded.add(path);
        const version = versions.get(path);
        if (version === undefined) return undefined;
        return version > 0 ? { version } : { exists: false };
      };
      const guardedWrites: WireWrite[] = writes.map((write) => {
        const precondition = guardOf(write.path);
        return precondition ? { ...write, precondition } : write;
      });
      // Paths read but not written are still unguarded here. Verifying them makes the commit fail
      // if a document the body merely looked at has changed.
      for (const path of versions.keys()) {
        const precondition = guardOf(path);
        if (precondition) guardedWrites.push({ op: 'verify', path, precondition });
      }
      if (guardedWrites.length === 0) return result;
      try {
        await commit(guardedWrites);
        return result;
      } catch (error) {
        const conflict = error instanceof CloudError && error.code === 'aborted';
        if (!conflict) throw error;
        if (attempt >= maxTransactionAttempts) {
          throw new CloudError(
            'aborted',
            `The transaction was refused ${attempt} times because its documents kept changing: ${error.message}`,
          );
        }
        await sleep(retryDelay(attempt + 1));
      }
    }
  }

  const live = createLiveChannel(deps, auth, runQuery, cache);

  return {
    getDoc,
    async setDoc(path, data, options) {
      await commit([{ op: 'set', path, data, ...(options?.merge ? { merge: true } : {}) }]);
    },
    async updateDoc(path, data) {
      await commit([{ op: 'update', path, data }]);
    },
    runTransaction,
    query,
    // Hands over the request without sending it, so the caller gets neither the cache nor the
    // retry after a refused token. The token is the one held at this moment.
    async queryRequest(spec) {
      const token = await auth.getIdToken();
      return {
        url: `${deps.baseUrl}/db/query`,
        init: {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify({ query: wireQuery(spec) }),
        },
      };
    },
    watchQuery<T extends DocData>(
      spec: QuerySpec,
      onResult: (result: QueryResult<T>) => void,
      onError?: (error: Error) => void,
    ): Unsubscribe {
      const wire = wireQuery(spec);
      return live.watch(
        wire,
        (docs, fromCache) => {
          // A copy that came from the cache is not written back.
          if (!fromCache) cache.put(queryKey(wire), docs);
          onResult(resultOf<T>(docs, fromCache));
        },
        onError ?? ((error) => logger.warn('Live query failed:', error)),
      );
    },
  };
}

interface Watch {
  query: WireQuery;
  deliver: (docs: WireDoc[], fromCache: boolean) => void;
  fail: (error: Error) => void;
  /** Whether an answer from the cloud has arrived since the last connect. */
  answered: boolean;
  /**
   * Never reset, so a watch is given a cached copy at most once, however often the connection
   * drops.
   */
  gaveCached: boolean;
}

/**
 * Live queries over one socket to "/db/listen", opened with the first watch and closed after the
 * last; dropped connections are made again with growing pauses and every watch is sent again.
 * Without a socket (or while it is down) the watches poll. The socket is signed in again with a
 * renewed id token before the current one runs out; listens the server ended because the token ran
 * out anyway (a device that slept) are sent again once it has a new one.
 */
function createLiveChannel(
  deps: LocalCloudDeps,
  auth: LocalAuth,
  runQuery: (query: WireQuery) => Promise<WireDoc[]>,
  cache: ReturnType<typeof createOfflineCache>,
) {
  const watches = new Map<string, Watch>();
  let nextId = 1;
  let socket: SocketLike | undefined;
  // Turns true on the server's "ready" message, not when the socket opens, since listens wait
  // until the sign-in has been accepted.
  let ready = false;
  /** The watches the server serves on the current socket. */
  const listening = new Set<string>();
  let renewTimer: ReturnType<typeof setTimeout> | undefined;
  let signingInAgain = false;
  let reconnectDelay = 500;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;

  // Replacing just the leading "http" also turns "https" into "wss".
  const socketUrl = `${deps.baseUrl.replace(/^http/, 'ws')}/db/listen`;
  const sendRaw = (message: object) => {
    // Messages sent before "ready" are dropped without harm: once it arrives, the watches are sent
    // from the map.
    if (socket && ready) socket.send(JSON.stringify(message));
  };
  const listen = (id: string, watch: Watch) => {
    if (!socket || !ready) return;
    listening.add(id);
    sendRaw({ type: 'listen', id, query: watch.query });
  };

  const sendToken = (opened: SocketLike, token: string | null) => {
    // Goes around `sendRaw` because the token must be sent before the socket is ready. The
    // comparison drops a token that arrives after its socket was closed or replaced.
    if (socket === opened) opened.send(JSON.stringify({ type: 'auth', token }));
  };

  /** Signs the socket in again once `getIdToken` will hand out a renewed token. */
  function renewInTime(opened: SocketLike): void {
    clearTimeout(renewTimer);
    const renewsAt = auth.renewsAt();
    if (renewsAt === null) return;
    renewTimer = setTimeout(
      () => {
        renewTimer = undefined;
        void auth.getIdToken().then((token) => sendToken(opened, token));
      },
      Math.max(renewsAt - Date.now(), 1000),
    );
  }

  /** The server ended listens because the token ran out: renew it and sign in again, once. */
  function signInAgain(opened: SocketLike): void {
    // Several listens can end over the same expired token; the flag lets the first of them start
    // the renewal and the others rely on it.
    if (signingInAgain) return;
    signingInAgain = true;
    void auth
      .tokenRefused()
      .then(() => auth.getIdToken())
      .then((token) => sendToken(opened, token))
      .finally(() => {
        signingInAgain = false;
      });
  }

  async function giveCachedCopy(watch: Watch): Promise<void> {
    if (watch.answered || watch.gaveCached) return;
    const cached = await cache.get<WireDoc[]>(`query:${JSON.stringify(watch.query)}`);
    // Checked again because the cloud may have answered while the cache was being read, and an
    // older copy must not follow a fresh result.
    if (cached !== undefined && !watch.answered && !watch.gaveCached) {
      watch.gaveCached = true;
      watch.deliver(cached, true);
    }
  }

  async function pollOnce(): Promise<void> {
    for (const [id, watch] of watches) {
      try {
        const docs = await runQuery(watch.query);
        // The watch may have been cancelled during the request; its callback must then stay
        // silent.
        if (!watches.has(id)) continue;
        watch.answered = true;
        watch.deliver(docs, false);
      } catch (error) {
        // An unreachable cloud keeps the watch for the next round. Other errors end it: it is
        // removed and told once.
        if (error instanceof CloudError && error.code === 'unavailable') {
          await giveCachedCopy(watch);
        } else if (watches.has(id)) {
          watches.delete(id);
          watch.fail(error as Error);
        }
      }
    }
  }

  function startPolling(): void {
    if (pollTimer || watches.size === 0) return;
    void pollOnce();
    pollTimer = setInterval(() => void pollOnce(), 2000);
  }

  function stopPolling(): void {
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = undefined;
  }

  function scheduleReconnect(): void {
    if (reconnectTimer || watches.size === 0) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      connect();
    }, reconnectDelay);
    // Doubled after the timer is set, so the pauses run 500, 1000, 2000, 4000, 8000 and then 10000
    // ms. A "ready" message brings them back to 500.
    reconnectDelay = Math.min(reconnectDelay * 2, maxReconnectDelay);
  }

  function connect(): void {
    if (!deps.openSocket) {
      startPolling();
      return;
    }
    if (socket || watches.size === 0) return;
    let opened: SocketLike;
    try {
      opened = deps.openSocket(socketUrl);
    } catch {
      startPolling();
      return;
    }
    socket = opened;
    ready = false;
    opened.onopen = () => {
      void auth.getIdToken().then((token) => sendToken(opened, token));
    };
    opened.onmessage = (event) => {
      // Events from a socket that has been given up must not touch the state of its successor.
      if (socket !== opened) return;
      let message;
      try {
        message = checkAnswer(
          ListenServerMessageSchema,
          JSON.parse(String(event.data)),
          'a live query',
        );
      } catch (error) {
        logger.warn('Ignored a live-query message:', error);
        return;
      }
      if (message.type === 'ready') {
        ready = true;
        reconnectDelay = 500;
        stopPolling();
        // Listens still being served are skipped, so a further "ready" on the same socket sends
        // again just those the server had ended.
        for (const [id, watch] of watches) if (!listening.has(id)) listen(id, watch);
        renewInTime(opened);
      } else if (message.type === 'snapshot') {
        const watch = watches.get(message.id);
        if (!watch) return;
        watch.answered = true;
        watch.deliver(message.docs, false);
      } else if (message.type === 'error') {
        const error = new CloudError(message.error.code, message.error.message);
        if (message.id !== undefined && error.code === 'unauthenticated') {
          // The watch itself stays in the map. Taking it out of `listening` is what gets it sent
          // again on the next "ready".
          listening.delete(message.id);
          if (watches.has(message.id)) signInAgain(opened);
        } else if (message.id !== undefined) {
          listening.delete(message.id);
          const watch = watches.get(message.id);
          watches.delete(message.id);
          watch?.fail(error);
        } else if (error.code === 'unauthenticated') {
          void auth.tokenRefused();
        }
      }
    };
    // Nothing to do here: a WebSocket error is followed by a close event, and recovery happens
    // there.
    opened.onerror = () => {};
    opened.onclose = (event) => {
      // `closeWhenIdle` clears `socket` before closing, so a deliberate close ends here and starts
      // neither polling nor a reconnect.
      if (socket !== opened) return;
      // The account has as many sockets as it may (other tabs): poll, and ask again rarely.
      if ((event as { code?: number } | null)?.code === ListenCloseCodes.tooManySockets) {
        reconnectDelay = maxReconnectDelay;
      }
      socket = undefined;
      ready = false;
      listening.clear();
      clearTimeout(renewTimer);
      for (const watch of watches.values()) {
        watch.answered = false;
        void giveCachedCopy(watch);
      }
      // Polling bridges the gap until a new socket reports "ready".
      startPolling();
      scheduleReconnect();
    };
  }

  function closeWhenIdle(): void {
    if (watches.size > 0) return;
    stopPolling();
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    const current = socket;
    socket = undefined;
    ready = false;
    listening.clear();
    clearTimeout(renewTimer);
    current?.close(1000, 'No more live queries.');
  }

  return {
    watch(
      query: WireQuery,
      deliver: (docs: WireDoc[], fromCache: boolean) => void,
      fail: (error: Error) => void,
    ): Unsubscribe {
      const id = String(nextId++);
      const watch: Watch = { query, deliver, fail, answered: false, gaveCached: false };
      watches.set(id, watch);
      // A ready socket takes the listen at once, and running polling gets an extra round so the
      // first answer need not wait for the timer. Otherwise `connect` opens a socket, or returns
      // if one is still signing in, whose "ready" will then pick up this watch.
      if (socket && ready) listen(id, watch);
      else if (pollTimer) void pollOnce();
      else connect();
      return () => {
        // Cancelling twice, or after an error has ended the watch, does nothing.
        if (!watches.delete(id)) return;
        listening.delete(id);
        // Must come before `closeWhenIdle`, which clears the socket and would leave this message
        // unsent.
        sendRaw({ type: 'unlisten', id });
        closeWhenIdle();
      };
    },
  };
}

// Whether the cloud can be reached, known in one place. The browser's own flag and its "online" and
// "offline" events count where there are any; everywhere, the cloud's requests count: a request
// that gets no answer marks the cloud unreachable, any answer marks it reachable again. While it is
// unreachable, a probe asks again every `retryMs`, so the app notices the way back even when no
// screen asks for anything. Phones have no network events without a native module, so there the
// requests and the probe alone decide.
import { useSyncExternalStore } from 'react';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export const RETRY_MS = 5000;
/** The longest an action waits for the cloud to be asked again before it is refused. */
export const RECHECK_MS = 3000;

/** What the browser offers about its network, where it offers anything. */
export interface NetworkEvents {
  online?: boolean;
  listen?(event: 'online' | 'offline', run: () => void): void;
}

export interface Connectivity {
  reachable(): boolean;
  subscribe(listener: () => void): () => void;
  /** A cloud request was answered (whatever the answer). */
  answered(): void;
  /** A cloud request got no answer. */
  failed(): void;
  /** `fetchFn`, reporting each request's outcome here. */
  watch(fetchFn: FetchFn): FetchFn;
  /**
   * Whether the cloud can be reached, asking it again first when it was not (for at most
   * `timeoutMs`): an action the user starts should not be refused on an old failure.
   */
  recheck(timeoutMs?: number): Promise<boolean>;
  /** One more way to ask the cloud again while it is unreachable; resolves once it answers. */
  addProbe(probe: () => Promise<unknown>): void;
}

export function createConnectivity(network: NetworkEvents = {}, retryMs = RETRY_MS): Connectivity {
  let browserOnline = network.online !== false;
  let cloudFailed = false;
  const probes: (() => Promise<unknown>)[] = [];
  // Any part of the cloud that answers is enough.
  const askAgain = () =>
    new Promise<void>((resolve, reject) => {
      let left = probes.length;
      for (const probe of probes) {
        probe().then(
          () => resolve(),
          (error: unknown) => {
            left -= 1;
            if (left === 0) reject(error);
          },
        );
      }
    });
  let retry: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const reachable = () => browserOnline && !cloudFailed;

  const change = (update: () => void) => {
    const before = reachable();
    update();
    if (reachable() !== before) for (const listener of [...listeners]) listener();
  };

  const scheduleRetry = () => {
    if (retry || probes.length === 0 || !cloudFailed) return;
    retry = setTimeout(() => {
      retry = undefined;
      // The probe goes through a watched fetch, which marks the outcome; this only keeps asking.
      askAgain().then(
        () => self.answered(),
        () => scheduleRetry(),
      );
    }, retryMs);
  };

  const self: Connectivity = {
    reachable,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    answered() {
      if (retry) clearTimeout(retry);
      retry = undefined;
      change(() => {
        cloudFailed = false;
      });
    },
    failed() {
      change(() => {
        cloudFailed = true;
      });
      scheduleRetry();
    },
    watch(fetchFn) {
      return async (input, init) => {
        let response: Response;
        try {
          response = await fetchFn(input, init);
        } catch (error) {
          self.failed();
          throw error;
        }
        self.answered();
        return response;
      };
    },
    recheck(timeoutMs = RECHECK_MS) {
      if (reachable() || !browserOnline || probes.length === 0) return Promise.resolve(reachable());
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(reachable()), timeoutMs);
        askAgain()
          .then(
            () => self.answered(),
            () => undefined,
          )
          .finally(() => {
            clearTimeout(timer);
            resolve(reachable());
          });
      });
    },
    addProbe(probe) {
      probes.push(probe);
      scheduleRetry();
    },
  };

  network.listen?.('offline', () =>
    change(() => {
      browserOnline = false;
    }),
  );
  network.listen?.('online', () => {
    change(() => {
      browserOnline = true;
    });
    // Back on a network: whether the cloud answers is for the next request to say, asked now.
    if (cloudFailed && probes.length > 0) {
      if (retry) clearTimeout(retry);
      retry = undefined;
      askAgain().then(
        () => self.answered(),
        () => scheduleRetry(),
      );
    }
  });
  return self;
}

interface BrowserGlobals {
  navigator?: { onLine?: unknown };
  addEventListener?: (event: string, run: () => void) => void;
}

function browserNetwork(): NetworkEvents {
  const scope = globalThis as BrowserGlobals;
  const online = scope.navigator?.onLine;
  const add = scope.addEventListener;
  return {
    online: typeof online === 'boolean' ? online : undefined,
    listen: typeof add === 'function' ? (event, run) => add.call(scope, event, run) : undefined,
  };
}

/** The app's one source. */
export const connectivity = createConnectivity(browserNetwork());

/** Whether the cloud can be reached now; the component draws again when that changes. */
export function useCloudReachable(): boolean {
  return useSyncExternalStore(
    connectivity.subscribe,
    connectivity.reachable,
    connectivity.reachable,
  );
}

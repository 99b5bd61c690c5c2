// What the local cloud adapters need from their surroundings. The app passes the platform's own
// fetch, AsyncStorage and WebSocket; tests in Node pass their own.

/** The part of AsyncStorage the adapters use. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The part of the WebSocket API the adapters use (the browser's, React Native's or the `ws` package's). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Runs `run` while no other tab of the app holds the lock `name` (the browser's Web Locks). */
export type TabLock = <T>(name: string, run: () => Promise<T>) => Promise<T>;

export interface LocalCloudDeps {
  /** The local cloud's address, without a trailing slash. */
  baseUrl: string;
  fetch: FetchLike;
  storage: KeyValueStore;
  /** Opens the live-query socket; without it live queries fall back to polling. */
  openSocket?: SocketFactory;
  /** Prefix of the storage keys, so several adapters can share one storage in tests. */
  storagePrefix?: string;
  /** Where several copies of the app share one storage (browser tabs), one renews the session at a time. */
  lock?: TabLock;
}

export function memoryStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

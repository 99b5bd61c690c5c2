// A local cloud for one test: a free loopback port and a fresh data folder, removed on close.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { WebSocket } from 'ws';

import { createLocalCloudWith } from '../src/platform/cloud/local/cloud';
import {
  memoryStore,
  type FetchLike,
  type KeyValueStore,
  type SocketLike,
  type TabLock,
} from '../src/platform/cloud/local/deps';
import { createLocalMessaging } from '../src/platform/cloud/local/messaging.native';
import type { Cloud } from '../src/platform/cloud/types';
import { createCloudServer, type CloudServer } from './app';
import { defaultLimits } from './settings';
import type { AbuseLimits, ServerSettings } from './context';

const testLimits: Partial<AbuseLimits> = {
  accountsPerMinute: 100_000,
  submissionsPerMinute: 100_000,
  analyticsPerMinute: 100_000,
  recognitionsPerMinute: 100_000,
  recognitionsPerUserPerMinute: 100_000,
};

export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
): Promise<CloudServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'torvane-cloud-'));
  const ownsDataDir = overrides.dataDir === undefined;
  try {
    const server = await createCloudServer({
      host: '127.0.0.1',
      port: 0,
      env: {},
      ...overrides,
      // Tests sign in many users from one address; a test of the limits sets its own.
      limits: { ...defaultLimits, ...testLimits, ...overrides.limits },
      dataDir,
    });
    return {
      ...server,
      close: async () => {
        await server.close();
        if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * POSTs a JSON body (a text goes as it is, to send malformed JSON) with an optional bearer token,
 * and answers the status with the decoded answer (undefined for an empty one).
 */
export async function postJsonForTest<T = { [key: string]: unknown }>(
  url: string,
  path: string,
  body: unknown,
  token?: string | null,
): Promise<{ status: number; body: T }> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T };
}

/** Makes an anonymous account on a running server and answers its uid and id token. */
export async function signInForTest(url: string): Promise<{ uid: string; token: string }> {
  const response = await fetch(`${url}/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!response.ok) throw new Error(`Sign-in failed with ${response.status}`);
  return (await response.json()) as { uid: string; token: string };
}

/**
 * The app's local cloud adapters, run in Node against a server: memory storage (or the given one,
 * to play a restart), the `ws` package's sockets and Node's fetch.
 */
/** Locks shared by the adapters given them, as the Web Locks API shares them between a browser's tabs. */
export function tabLocks(): TabLock {
  const held = new Map<string, Promise<unknown>>();
  return (name, run) => {
    const result = (held.get(name) ?? Promise.resolve()).then(run, run);
    held.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  };
}

export function localCloudForTest(
  url: string,
  options: { storage?: KeyValueStore; fetch?: FetchLike; lock?: TabLock } = {},
): Cloud {
  return createLocalCloudWith(
    {
      baseUrl: url,
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      storage: options.storage ?? memoryStore(),
      openSocket: (address) => new WebSocket(address) as unknown as SocketLike,
      lock: options.lock,
    },
    createLocalMessaging,
  );
}

/** `npm run moderate -- …` on a test server's data folder (it goes through the running server); its output. */
export async function moderateForTest(server: CloudServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/moderate.ts', '--data', server.ctx.settings.dataDir, ...args],
    { encoding: 'utf8' },
  );
  return stdout;
}

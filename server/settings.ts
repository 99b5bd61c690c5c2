// Settings of the local cloud: defaults, overridden by environment variables, overridden by
// command-line flags.
import { resolve } from 'node:path';

import type { AbuseLimits, ServerSettings } from './context';

export const defaultLimits: AbuseLimits = {
  storageQuotaBytes: 500 * 1024 * 1024,
  // Four accounts' worth: anonymous accounts are free, the address they come from is not.
  storageQuotaBytesPerAddress: 2 * 1024 * 1024 * 1024,
  requestTimeoutMs: 30_000,
  accountsPerMinute: 60,
  submissionsPerMinute: 30,
  analyticsPerMinute: 600,
  // Live queries. The app holds one at a time per tab (the garage, 20 spots): a few tabs, and a
  // reconnect whose old socket has not yet been noticed gone, fit in 8 sockets; 32 listens and
  // 100 documents an answer leave a wide margin; 1 MiB unsent is 50 garage answers.
  liveSocketsPerUser: 8,
  listensPerSocket: 32,
  liveQueryMaxLimit: 100,
  liveUnsentBytes: 1024 * 1024,
  idTokenSeconds: 60 * 60,
  recognitionsPerMinute: 120,
  recognitionsPerUserPerMinute: 20,
  // Generous enough for a browser's pages, live queries and streams, or a test firing a few
  // hundred requests at once; far below what it takes to lock others out.
  connectionsPerAddress: 500,
  maxConnections: 10_000,
};

export const defaultSettings: Omit<ServerSettings, 'publicUrl' | 'env'> = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: '.data/dev',
  webDir: 'dist',
  allowAnonymous: true,
  seedDemo: false,
  limits: defaultLimits,
  trustedProxyHops: 0,
};

export class SettingsError extends Error {}

function parsePort(text: string, source: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new SettingsError(`${source} must be a port number from 0 to 65535, not "${text}".`);
  }
  return port;
}

/** TORVANE_TRUSTED_PROXY_HOPS: how many proxies in front of the server append to X-Forwarded-For. */
export function parseProxyHops(text: string, source = 'TORVANE_TRUSTED_PROXY_HOPS'): number {
  if (!/^\d{1,2}$/.test(text)) {
    throw new SettingsError(`${source} must be a number of proxies (0 to 99), not "${text}".`);
  }
  return Number(text);
}

function parseFlag(text: string, source: string): boolean {
  if (/^(1|true|yes|on)$/i.test(text)) return true;
  if (/^(0|false|no|off)$/i.test(text)) return false;
  throw new SettingsError(`${source} must be true or false, not "${text}".`);
}

/** Settings from TORVANE_* environment variables. */
export function settingsFromEnv(env: {
  [name: string]: string | undefined;
}): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {};
  if (env.TORVANE_HOST) out.host = env.TORVANE_HOST;
  if (env.TORVANE_PORT) out.port = parsePort(env.TORVANE_PORT, 'TORVANE_PORT');
  if (env.TORVANE_DATA_DIR) out.dataDir = env.TORVANE_DATA_DIR;
  if (env.TORVANE_WEB_DIR) out.webDir = env.TORVANE_WEB_DIR;
  if (env.TORVANE_PUBLIC_URL) out.publicUrl = env.TORVANE_PUBLIC_URL;
  if (env.TORVANE_ALLOW_ANONYMOUS) {
    out.allowAnonymous = parseFlag(env.TORVANE_ALLOW_ANONYMOUS, 'TORVANE_ALLOW_ANONYMOUS');
  }
  if (env.TORVANE_TRUSTED_PROXY_HOPS) {
    out.trustedProxyHops = parseProxyHops(env.TORVANE_TRUSTED_PROXY_HOPS);
  }
  if (env.TORVANE_SEED_DEMO) out.seedDemo = parseFlag(env.TORVANE_SEED_DEMO, 'TORVANE_SEED_DEMO');
  return out;
}

export const usage = `Usage: tsx server/index.ts [options]
  --data DIR       data folder (default .data/dev)
  --port N         port to listen on (default 8787; 0 picks a free one)
  --host H         address to listen on (default 127.0.0.1)
  --web-dir DIR    folder of the built web app (default dist)
  --public-url U   address clients reach this server at (default http://HOST:PORT)
  --seed-demo      seed demo data into an empty data folder
  --no-anonymous   refuse anonymous sign-in`;

/** Settings from command-line flags; throws SettingsError on an unknown flag or a missing value. */
export function settingsFromArgs(argv: string[]): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) {
        throw new SettingsError(`${flag} needs a value.`);
      }
      return next;
    };
    switch (flag) {
      case '--data':
        out.dataDir = value();
        break;
      case '--port':
        out.port = parsePort(value(), '--port');
        break;
      case '--host':
        out.host = value();
        break;
      case '--web-dir':
        out.webDir = value();
        break;
      case '--public-url':
        out.publicUrl = value();
        break;
      case '--seed-demo':
        out.seedDemo = true;
        break;
      case '--no-anonymous':
        out.allowAnonymous = false;
        break;
      default:
        throw new SettingsError(`Unknown option "${flag}".\n${usage}`);
    }
  }
  return out;
}

/** Complete settings: defaults, then `overrides`; folders made absolute. `publicUrl` may still be empty until the port is known. */
export function resolveSettings(overrides: Partial<ServerSettings>): ServerSettings {
  const merged = { ...defaultSettings, publicUrl: '', env: {}, ...overrides };
  return {
    ...merged,
    dataDir: resolve(merged.dataDir),
    webDir: resolve(merged.webDir),
    publicUrl: merged.publicUrl.replace(/\/+$/, ''),
    env: { ...merged.env },
    limits: { ...defaultLimits, ...overrides.limits },
  };
}

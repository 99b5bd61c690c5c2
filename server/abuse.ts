// The cloud's HTTP server under abuse: requests whose headers or body arrive too slowly are cut off,
// open connections are capped per client address and in total, and account creation, recognition,
// submissions and analytics are rate limited per client address (recognition per user as well).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { signedInUserOf } from './backend/routes';
import { StoreError, type AbuseLimits } from './context';

/** How many files this process may hold open: from its resource limits, else `ulimit -n`. */
export function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(
      readFileSync('/proc/self/limits', 'utf8'),
    );
    if (line) return line[1] === 'unlimited' ? Infinity : Number(line[1]);
  } catch {
    // Not Linux: ask the shell, which inherits this process's limits.
  }
  const shell = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const limit = shell.stdout?.trim();
  if (limit === 'unlimited') return Infinity;
  return Number(limit) > 0 ? Number(limit) : 1024;
}

/**
 * The most connections the server keeps open: the setting, and always below the open-file limit
 * with room left for the database, stored objects, the web build's files and the picture decoder.
 */
export function connectionCap(setting: number, fileLimit = openFileLimit()): number {
  if (!Number.isFinite(fileLimit)) return setting;
  const headroom = Math.max(64, Math.floor(fileLimit / 5));
  return Math.max(1, Math.min(setting, fileLimit - headroom));
}

/**
 * Closes at once every connection past `perAddress` open ones from the same address, and past
 * `total` open ones in all, so that one client holding connections open cannot lock others out.
 */
export function capConnections(
  server: Server,
  caps: { total: number; perAddress: number | undefined },
): void {
  server.maxConnections = caps.total;
  const { perAddress } = caps;
  if (perAddress === undefined) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * The HTTP server, with the time-outs that cut off a slow request and the caps on open
 * connections. Behind proxies (`trustedProxyHops` > 0) every connection comes from the proxy, so
 * connections are capped only in total; the rate limits still tell clients apart.
 */
export function serverWithTimeouts(limits: AbuseLimits, trustedProxyHops = 0) {
  return (handler: (request: IncomingMessage, response: ServerResponse) => void) => {
    const server = createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: Math.min(limits.requestTimeoutMs, 60_000),
        // How often Node looks for requests past their time; by default only every 30 s.
        connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
      },
      handler,
    );
    capConnections(server, {
      total: connectionCap(limits.maxConnections),
      perAddress: trustedProxyHops > 0 ? undefined : limits.connectionsPerAddress,
    });
    return server;
  };
}

/**
 * Fastify's `trustProxy` for a number of trusted proxy hops: the nearest `hops` addresses (the
 * connection's, then X-Forwarded-For's from the right) are proxies, and the client's address is
 * the next one, which the farthest trusted proxy appended; never an entry the client wrote itself.
 */
export const trustProxyFor = (hops: number): false | ((address: string, hop: number) => boolean) =>
  hops > 0 ? (_address, hop) => hop < hops : false;

type Limited = 'accounts' | 'submissions' | 'analytics' | 'recognitions';

/**
 * The limited group of a request, by the route the router chose for it: the router decodes the
 * path first, so "/auth/%61nonymous" is counted as the sign-up it reaches.
 */
function limitedGroup(request: FastifyRequest): Limited | undefined {
  if (request.method !== 'POST') return undefined;
  const route = request.routeOptions.url;
  if (route === '/auth/anonymous') return 'accounts';
  if (route === '/api/submit' || route === '/api/setSpotterName') return 'submissions';
  if (route === '/api/getCarInfo') return 'recognitions';
  if (route?.startsWith('/analytics/')) return 'analytics';
  return undefined;
}

const tooMany = (group: Limited | 'recognitionsPerUser', max: number, after: string) =>
  new StoreError(
    429,
    group === 'accounts' ? 'auth/too-many-requests' : 'resource-exhausted',
    `Too many requests: at most ${max} a minute. Try again in ${after}.`,
  );

const inWords = (seconds: number) =>
  seconds > 90
    ? `${Math.round(seconds / 60)} minutes`
    : seconds >= 60
      ? '1 minute'
      : `${seconds} second${seconds === 1 ? '' : 's'}`;

export async function registerRateLimits(app: FastifyInstance, limits: AbuseLimits) {
  const perMinute: { [group in Limited]: number } = {
    accounts: limits.accountsPerMinute,
    submissions: limits.submissionsPerMinute,
    analytics: limits.analyticsPerMinute,
    recognitions: limits.recognitionsPerMinute,
  };
  await app.register(rateLimit, {
    global: true,
    timeWindow: 60_000,
    allowList: (request) => limitedGroup(request) === undefined,
    max: (request) => perMinute[limitedGroup(request) ?? 'analytics'],
    keyGenerator: (request) => `${limitedGroup(request)}:${request.ip}`,
    errorResponseBuilder: (request, context) =>
      tooMany(limitedGroup(request) ?? 'analytics', context.max, context.after),
  });

  // Recognition decodes a picture, so each user has a limit of their own as well. This check runs
  // after the route's sign-in check, so only a caller's verified id counts against them.
  const perUser = app.createRateLimit({
    timeWindow: 60_000,
    max: limits.recognitionsPerUserPerMinute,
    allowList: () => false,
    keyGenerator: (request) => `recognitions-user:${signedInUserOf(request) ?? request.ip}`,
  });
  app.addHook('onRoute', (route) => {
    if (route.url !== '/api/getCarInfo') return;
    const own = async (request: FastifyRequest) => {
      const answer = await perUser(request);
      if (!answer.isAllowed && answer.isExceeded) {
        throw tooMany('recognitionsPerUser', answer.max, inWords(answer.ttlInSeconds));
      }
    };
    route.onRequest = [route.onRequest ?? [], own].flat();
  });
}

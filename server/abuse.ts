// The local cloud under abuse: requests whose headers or body arrive too slowly are cut off, and
// account creation, submissions and analytics are rate limited per client address.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { StoreError, type AbuseLimits } from './context';

/** The HTTP server, with the time-outs that cut off a slow request. */
export function serverWithTimeouts(limits: AbuseLimits) {
  return (handler: (request: IncomingMessage, response: ServerResponse) => void) =>
    createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: Math.min(limits.requestTimeoutMs, 60_000),
        // How often Node looks for requests past their time; by default only every 30 s.
        connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
      },
      handler,
    );
}

type Limited = 'accounts' | 'submissions' | 'analytics';

function limitedGroup(request: FastifyRequest): Limited | undefined {
  if (request.method !== 'POST') return undefined;
  const path = request.url.split('?')[0];
  if (path === '/auth/anonymous') return 'accounts';
  if (path === '/api/submit') return 'submissions';
  if (path.startsWith('/analytics/')) return 'analytics';
  return undefined;
}

export async function registerRateLimits(app: FastifyInstance, limits: AbuseLimits) {
  const perMinute: { [group in Limited]: number } = {
    accounts: limits.accountsPerMinute,
    submissions: limits.submissionsPerMinute,
    analytics: limits.analyticsPerMinute,
  };
  await app.register(rateLimit, {
    global: true,
    timeWindow: 60_000,
    allowList: (request) => limitedGroup(request) === undefined,
    max: (request) => perMinute[limitedGroup(request) ?? 'analytics'],
    keyGenerator: (request) => `${limitedGroup(request)}:${request.ip}`,
    errorResponseBuilder: (request, context) =>
      new StoreError(
        429,
        limitedGroup(request) === 'accounts' ? 'auth/too-many-requests' : 'resource-exhausted',
        `Too many requests: at most ${context.max} a minute. Try again in ${context.after}.`,
      ),
  });
}

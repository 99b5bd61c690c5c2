// Accounts and analytics records can be read back for tests and for a developer at the machine.
// They name users, so they answer only requests that come from this machine itself.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { sendError } from './errors';

export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export async function onlyFromThisMachine(request: FastifyRequest, reply: FastifyReply) {
  if (!isLoopback(request.socket.remoteAddress ?? '')) {
    return sendError(reply, 403, 'permission-denied', 'Readable only from this machine.');
  }
}

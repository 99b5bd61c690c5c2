// Accounts and analytics records can be read back for tests and for a developer at the machine.
// They name users, so they answer only requests that come from this machine itself, addressed to
// this server by a loopback name: a web page whose own name resolves to 127.0.0.1 (DNS rebinding)
// sends its own name as the Host and is refused.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { sendError } from './errors';

export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** Whether a Host header names this server by a loopback name and the port it was reached at. */
export function isOwnLoopbackHost(host: string | undefined, port: number | undefined): boolean {
  const parts = /^(\[::1\]|localhost|127(?:\.\d{1,3}){3})(?::(\d{1,5}))?$/.exec(
    (host ?? '').toLowerCase(),
  );
  return parts !== null && Number(parts[2] ?? 80) === port;
}

export async function onlyFromThisMachine(request: FastifyRequest, reply: FastifyReply) {
  if (!isLoopback(request.socket.remoteAddress ?? '')) {
    return sendError(reply, 403, 'permission-denied', 'Readable only from this machine.');
  }
  if (!isOwnLoopbackHost(request.headers.host, request.socket.localPort)) {
    return sendError(
      reply,
      403,
      'permission-denied',
      `Readable only at this server's loopback address (http://127.0.0.1:${request.socket.localPort}).`,
    );
  }
}

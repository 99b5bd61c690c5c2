// The loopback moderation endpoints of a running server, used by `npm run moderate`:
//   GET  /admin/reviews                → { reviews: ReviewItem[] } (those waiting)
//   POST /admin/reviews/:id/approve    { title?, year? } → { spot, delivered }
//   POST /admin/reviews/:id/reject     { reason? }      → { review }
//   POST /admin/users/:uid/ban         { reason? }      → { reason }
//   POST /admin/users/:uid/unban       {}               → { lifted }
//   GET  /admin/reports                → { spots: reported spots with their tallies }
//   POST /admin/spots/:id/hide|restore {}               → { changed, title }
//   GET  /admin/appeals                → { appeals: AppealItem[] }
// They answer only requests from this machine that carry the moderation secret of the data folder
// ("Authorization: Bearer …"); the secret is made on first start, readable only by its owner.
// While listening, the server notes its address in the data folder for the command to find.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { bearerToken } from '../auth/tokens';
import { pendingAppeals } from './appeals';
import { banUser, unbanUser } from './bans';
import type { BackendData } from './data';
import { ApiError, jsonObject, optionalText } from './input';
import { reportedSpots, setSpotVisibility } from './reports';
import type { BackendService } from './service';

export const moderationSecretFile = 'moderation-secret';
export const moderationAddressFile = 'moderation-address.json';

/** The moderation secret of a data folder, made the first time. */
export function loadModerationSecret(dataDir: string): string {
  const file = join(dataDir, moderationSecretFile);
  try {
    const secret = readFileSync(file, 'utf8').trim();
    if (secret.length >= 32) return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

const isLoopback = (ip: string) =>
  ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.');

export function registerModerationAdmin(
  app: FastifyInstance,
  dataDir: string,
  service: BackendService,
  data: BackendData,
): void {
  const secret = Buffer.from(loadModerationSecret(dataDir));
  const addressFile = join(dataDir, moderationAddressFile);

  const requireModerator = async (request: FastifyRequest) => {
    const given = Buffer.from(bearerToken(request.headers.authorization) ?? '');
    const ok = given.length === secret.length && timingSafeEqual(given, secret);
    if (!isLoopback(request.ip) || !ok)
      throw new ApiError(403, 'Moderation needs the moderation secret.');
  };
  const options = { onRequest: requireModerator, bodyLimit: 16 * 1024 };

  app.get('/admin/reviews', options, async () => ({ reviews: await service.queue.pending() }));

  app.post('/admin/reviews/:id/approve', options, async (request) => {
    const { id } = request.params as { id: string };
    const body = request.body === undefined ? {} : jsonObject(request.body);
    return service.approve(id, {
      title: optionalText(body, 'title', 'the title', 120) ?? undefined,
      year: optionalText(body, 'year', 'the year', 20) ?? undefined,
    });
  });

  app.post('/admin/reviews/:id/reject', options, async (request) => {
    const { id } = request.params as { id: string };
    const body = request.body === undefined ? {} : jsonObject(request.body);
    const reason = optionalText(body, 'reason', 'the reason', 500) ?? undefined;
    return { review: await service.reject(id, reason) };
  });

  app.post('/admin/users/:uid/ban', options, async (request) => {
    const { uid } = request.params as { uid: string };
    const body = request.body === undefined ? {} : jsonObject(request.body);
    const reason = optionalText(body, 'reason', 'the reason', 500) ?? undefined;
    return { reason: await banUser(data, uid, reason) };
  });

  app.post('/admin/users/:uid/unban', options, async (request) => {
    const { uid } = request.params as { uid: string };
    return { lifted: await unbanUser(data, uid) };
  });

  app.get('/admin/reports', options, async () => ({ spots: await reportedSpots(data) }));
  app.get('/admin/appeals', options, async () => ({ appeals: await pendingAppeals(data) }));
  app.post('/admin/spots/:id/:action', options, async (request) => {
    const { id, action } = request.params as { id: string; action: string };
    if (action !== 'hide' && action !== 'restore') throw new ApiError(404, 'No such action.');
    return setSpotVisibility(data, id, action === 'hide' ? 'hidden' : 'live');
  });

  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (!address || typeof address !== 'object') return;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const loopbackHost = host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host;
    writeFileSync(
      addressFile,
      JSON.stringify({ url: `http://${loopbackHost}:${address.port}`, pid: process.pid }) + '\n',
      { mode: 0o600 },
    );
  });
  app.addHook('onClose', async () => {
    try {
      const noted = JSON.parse(readFileSync(addressFile, 'utf8')) as { pid?: number };
      if (noted.pid === process.pid) rmSync(addressFile, { force: true });
    } catch {
      // Nothing noted, or already removed.
    }
  });
}

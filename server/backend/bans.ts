// Banning and unbanning an account: the ban record `banned/{userId}` with the reason the app's
// banned notice shows, and the spotter off the leaderboard while it stands. Written by moderators only (`npm run moderate -- ban|unban`).
import { paths } from '../../contract/records';
import type { DocWrite } from '../context';
import { commitWithRetry } from './commitRetry';
import type { BackendData } from './data';
import { banStatsWrite } from './leaderboard';
import { ApiError } from './input';

/** Said to the user when the moderator gives no reason. */
export const DEFAULT_BAN_REASON = 'Posting spots that break the community rules';

/** An account id as the sign-in makes them: letters, digits, "-" and "_". */
function accountId(userId: string): string {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(userId)) {
    throw new ApiError(400, `"${userId}" is not an account id.`);
  }
  return userId;
}

/**
 * Refuses a banned account with the answer its app shows for a ban. Answers the write that holds
 * the commit it guards to the account being unbanned still when it lands.
 */
export async function refuseBanned(data: BackendData, userId: string): Promise<DocWrite> {
  const path = paths.banned(userId);
  const doc = await data.get(path);
  const ban = doc?.data.reason;
  if (typeof ban === 'string' && ban.trim() !== '') {
    throw new ApiError(403, `Your account has been banned from posting spots: ${ban.trim()}`);
  }
  return { op: 'verify', path, precondition: doc ? { version: doc.version } : { exists: false } };
}

export async function banUser(data: BackendData, userId: string, reason?: string): Promise<string> {
  const given = reason?.trim() || DEFAULT_BAN_REASON;
  if (given.length > 500)
    throw new ApiError(400, 'The reason is too long (at most 500 characters).');
  // A banned spotter leaves the leaderboard in the same commit.
  await commitWithRetry(data, async () => [
    { op: 'set', path: paths.banned(accountId(userId)), data: { reason: given } },
    ...[(await banStatsWrite(data, userId, true)) ?? []].flat(),
  ]);
  return given;
}

/** Answers whether there was a ban to lift. The account's appeal, answered by this, goes with it. */
export async function unbanUser(data: BackendData, userId: string): Promise<boolean> {
  const path = paths.banned(accountId(userId));
  if (!(await data.get(path))) return false;
  await commitWithRetry(data, async () => [
    { op: 'delete', path },
    { op: 'delete', path: `appeals/${accountId(userId)}` },
    ...[(await banStatsWrite(data, userId, false)) ?? []].flat(),
  ]);
  return true;
}

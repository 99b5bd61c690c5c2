// The access rules of the cloud database, as firestore.rules states them for production, applied
// to every request a client makes to the local cloud. The backend's own writes (ctx.store) are not
// subject to them. A change here needs the same change in firestore.rules.
import { StoreError, type DocData, type JsonValue } from '../context';
import type { WriteEffect } from './store';

function deny(message: string): never {
  throw new StoreError(403, 'permission-denied', `Missing or insufficient permissions: ${message}`);
}

function counterStep(before: DocData, after: DocData, field: string, mayDrop: boolean): boolean {
  const old = (before[field] ?? 0) as JsonValue;
  const next = (after[field] ?? 0) as JsonValue;
  if (typeof old !== 'number' || typeof next !== 'number' || !Number.isInteger(next)) return false;
  return next === old || next === old + 1 || (mayDrop && next === old - 1 && next >= 0);
}

function changedFields(before: DocData, after: DocData): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter(
    (field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]),
  );
}

/** Refuses (with 403) a read of the document at `path` by `uid`. */
export function checkRead(uid: string, path: string): void {
  const s = path.split('/');
  if (s.length === 2 && (s[0] === 'cars' || s[0] === 'maps')) return;
  if (s.length === 2 && (s[0] === 'likes' || s[0] === 'banned') && s[1] === uid) return;
  if (s.length === 4 && s[0] === 'users' && s[1] === uid && s[2] === 'cars') return;
  deny(`this user may not read "${path}".`);
}

/** Refuses (with 403) a query of the collection at `collection` by `uid`. */
export function checkList(uid: string, collection: string): void {
  const s = collection.split('/');
  if (s.length === 1 && (s[0] === 'cars' || s[0] === 'maps')) return;
  if (s.length === 3 && s[0] === 'users' && s[1] === uid && s[2] === 'cars') return;
  deny(`this user may not query "${collection}".`);
}

/** Refuses (with 403) a write by `uid`, judged on the document before and after it. */
export function checkWrite(uid: string, effect: WriteEffect): void {
  const { path, before, after, write } = effect;
  if (write.op === 'verify') return checkRead(uid, path);
  const s = path.split('/');
  const kind = after === undefined ? 'delete' : before === undefined ? 'create' : 'update';

  if (s.length === 2 && s[0] === 'cars') {
    if (kind !== 'update' || !before || !after) deny('spots are made and removed by the backend.');
    if (changedFields(before.data, after).some((f) => f !== 'likesCount' && f !== 'viewCount')) {
      deny('on a spot only "likesCount" and "viewCount" may change.');
    }
    if (!counterStep(before.data, after, 'likesCount', true)) {
      deny('"likesCount" changes by one at a time and never goes below 0.');
    }
    if (!counterStep(before.data, after, 'viewCount', false)) {
      deny('"viewCount" only goes up, by one at a time.');
    }
    return;
  }
  if (s.length === 2 && s[0] === 'likes') {
    if (s[1] !== uid) deny('a user writes only their own liked list.');
    return;
  }
  if (s.length === 2 && s[0] === 'users') {
    if (s[1] !== uid) deny('a user writes only their own user document.');
    if (kind === 'delete' || !after) deny('the user document is never removed by the app.');
    if (Object.keys(after).some((field) => field !== 'userId' && field !== 'fcmTokens')) {
      deny('the user document holds only "userId" and "fcmTokens".');
    }
    if (after.userId !== uid) deny('"userId" must be the signed-in user.');
    if ('fcmTokens' in after && !Array.isArray(after.fcmTokens)) deny('"fcmTokens" is a list.');
    return;
  }
  deny(`"${path}" is written by the backend only.`);
}

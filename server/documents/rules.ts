// The access rules of the cloud database, as firestore.rules states them for production, applied
// to every request a client makes to the local cloud. The backend's own writes (ctx.store) are not
// subject to them. A change here needs the same change in firestore.rules.
import { MAX_APPEAL_LENGTH, MAX_BLOCKED_SPOTTERS } from '../../contract/reports';
import { StoreError, type DocData, type DocWrite, type JsonValue } from '../context';
import type { CommitView, WriteEffect } from './store';
import { jsonEqual } from './values';

function deny(message: string): never {
  throw new StoreError(403, 'permission-denied', `Missing or insufficient permissions: ${message}`);
}

const countOf = (data: DocData | undefined, field: string): JsonValue => data?.[field] ?? 0;

function changedFields(before: DocData, after: DocData): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter((field) => !jsonEqual(before[field] ?? null, after[field] ?? null));
}

const likedCars = (data: DocData | undefined): JsonValue[] => {
  const list = data?.likedCars;
  return Array.isArray(list) ? list : [];
};

/** `list` without any value that `other` holds (the rules language's `removeAll`). */
const removeAll = (list: JsonValue[], other: JsonValue[]): JsonValue[] =>
  list.filter((item) => !other.some((value) => jsonEqual(item, value)));

const isLikedBy = (commit: CommitView, uid: string, carId: string, when: 'before' | 'after') =>
  likedCars(commit[when](`likes/${uid}`)).includes(carId);

/**
 * A spot's like count may stay, go up by one when this user's liked list gains the spot in the same
 * commit, or go down by one (never below 0) when the list loses it.
 */
function isLikeStep(uid: string, carId: string, effect: WriteEffect, commit: CommitView): boolean {
  const before = countOf(effect.before?.data, 'likesCount');
  const after = countOf(effect.after, 'likesCount');
  if (typeof before !== 'number' || typeof after !== 'number' || !Number.isInteger(after)) {
    return false;
  }
  if (after === before) return true;
  const was = isLikedBy(commit, uid, carId, 'before');
  const is = isLikedBy(commit, uid, carId, 'after');
  if (after === before + 1) return !was && is;
  if (after === before - 1) return after >= 0 && was && !is;
  return false;
}

function isViewStep(effect: WriteEffect): boolean {
  const before = countOf(effect.before?.data, 'viewCount');
  const after = countOf(effect.after, 'viewCount');
  return (
    typeof before === 'number' &&
    typeof after === 'number' &&
    Number.isInteger(after) &&
    (after === before || after === before + 1)
  );
}

/** Whether the spot's like count moves by `step` in this commit. */
function carMovesBy(commit: CommitView, carId: unknown, step: number): boolean {
  if (typeof carId !== 'string' || carId.includes('/')) return false;
  const before = commit.before(`cars/${carId}`);
  const after = commit.after(`cars/${carId}`);
  if (!before || !after) return false;
  const old = countOf(before, 'likesCount');
  const next = countOf(after, 'likesCount');
  return typeof old === 'number' && next === old + step;
}

/** Whether the spot's like count is 0 (or missing) before and after this commit. */
function carStaysAtZero(commit: CommitView, carId: JsonValue): boolean {
  if (typeof carId !== 'string' || carId.includes('/')) return false;
  return (
    countOf(commit.before(`cars/${carId}`), 'likesCount') === 0 &&
    countOf(commit.after(`cars/${carId}`), 'likesCount') === 0
  );
}

/**
 * A change of the liked list adds or removes at most one spot, and moves that spot's like count
 * with it in the same commit; a spot that no longer exists may leave the list freely.
 */
function isLikedListChange(effect: WriteEffect, commit: CommitView): boolean {
  const before = likedCars(effect.before?.data);
  const after = likedCars(effect.after);
  const added = removeAll(after, before);
  const removed = removeAll(before, after);
  const single = (list: JsonValue[]) =>
    new Set(list.map((item) => JSON.stringify(item))).size === 1;
  if (added.length === 0 && removed.length === 0) return true;
  if (removed.length === 0 && single(added)) return carMovesBy(commit, added[0], 1);
  if (added.length === 0 && single(removed)) {
    const carId = removed[0];
    const gone =
      typeof carId === 'string' && !carId.includes('/') && !commit.before(`cars/${carId}`);
    return gone || carMovesBy(commit, carId, -1) || carStaysAtZero(commit, carId);
  }
  return false;
}

const counterFields = ['likesCount', 'viewCount'];

/**
 * Refuses (with 403) a commit that steps a spot's counter by a fraction. Firestore keeps a counter
 * a whole number only while every increment is whole: one by 0.5 makes it a fractional number,
 * which the rules refuse even when two such steps add up to one.
 */
export function checkWholeSteps(writes: DocWrite[]): void {
  for (const write of writes) {
    if (!('data' in write) || !/^cars\/[^/]+$/.test(write.path)) continue;
    for (const field of counterFields) {
      const value = write.data[field];
      if (
        typeof value === 'object' &&
        value !== null &&
        'kind' in value &&
        value.kind === 'increment' &&
        !Number.isInteger(value.by)
      ) {
        deny(`"${field}" moves by whole steps only.`);
      }
    }
  }
}

/** The backend's copies under a user's document that the user reads: own spots, own submissions. */
const ownCopies = ['cars', 'submissions'];

/** Refuses (with 403) a read of the document at `path` by `uid`. */
export function checkRead(uid: string, path: string): void {
  const s = path.split('/');
  if (s.length === 2 && (s[0] === 'cars' || s[0] === 'maps' || s[0] === 'spotters')) return;
  if (
    s.length === 2 &&
    ['likes', 'banned', 'blocks', 'appeals', 'streaks'].includes(s[0]) &&
    s[1] === uid
  )
    return;
  if (s.length === 4 && s[0] === 'users' && s[1] === uid && ownCopies.includes(s[2])) return;
  deny(`this user may not read "${path}".`);
}

/** Refuses (with 403) a query of the collection at `collection` by `uid`. */
export function checkList(uid: string, collection: string): void {
  const s = collection.split('/');
  if (s.length === 1 && (s[0] === 'cars' || s[0] === 'maps' || s[0] === 'spotters')) return;
  if (s.length === 3 && s[0] === 'users' && s[1] === uid && ownCopies.includes(s[2])) return;
  deny(`this user may not query "${collection}".`);
}

/** Refuses (with 403) a write by `uid`, judged on the document before and after the whole commit. */
export function checkWrite(uid: string, effect: WriteEffect, commit: CommitView): void {
  const { path, before, after, ops } = effect;
  if (ops.every((op) => op === 'verify')) return checkRead(uid, path);
  const s = path.split('/');
  const kind = after === undefined ? 'delete' : before === undefined ? 'create' : 'update';

  if (s.length === 2 && s[0] === 'cars') {
    if (kind !== 'update' || !before || !after) deny('spots are made and removed by the backend.');
    if (changedFields(before.data, after).some((f) => f !== 'likesCount' && f !== 'viewCount')) {
      deny('on a spot only "likesCount" and "viewCount" may change.');
    }
    if (!isLikeStep(uid, s[1], effect, commit)) {
      deny(
        '"likesCount" moves by one, never below 0, and only with the same change of this user\'s liked list.',
      );
    }
    if (!isViewStep(effect)) deny('"viewCount" only goes up, by one at a time.');
    return;
  }
  if (s.length === 2 && s[0] === 'likes') {
    if (s[1] !== uid) deny('a user writes only their own liked list.');
    if (kind === 'delete' || !after) deny('the liked list is never removed by the app.');
    if (
      Object.keys(after).some((field) => field !== 'likedCars') ||
      !Array.isArray(after.likedCars)
    ) {
      deny('the liked list holds only the list "likedCars".');
    }
    if (!isLikedListChange(effect, commit)) {
      deny("the liked list gains or loses one spot at a time, with that spot's like count.");
    }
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
  if (s.length === 2 && s[0] === 'blocks') return checkBlockList(uid, s[1], kind, after);
  if (s.length === 2 && s[0] === 'appeals') return checkAppeal(uid, s[1], after, commit);
  if (s.length === 2 && s[0] === 'streaks') return checkStreakDays(uid, s[1], kind, after);
  deny(`"${path}" is written by the backend only.`);
}

/** The days the user opened the app, kept with the account: one list of at most 1000. */
function checkStreakDays(
  uid: string,
  owner: string,
  kind: 'create' | 'update' | 'delete',
  after: DocData | undefined,
): void {
  if (owner !== uid) deny('a user writes only their own streak days.');
  if (kind === 'delete' || !after) deny('streak days are removed with the account.');
  const days = after.days;
  if (Object.keys(after).some((field) => field !== 'days') || !Array.isArray(days)) {
    deny('the streak days are one list, "days".');
  }
  if (days.length > 1000) deny('at most 1000 streak days are kept.');
}

/** The user's own list of blocked spotters: one map, at most MAX_BLOCKED_SPOTTERS of them. */
function checkBlockList(
  uid: string,
  owner: string,
  kind: 'create' | 'update' | 'delete',
  after: DocData | undefined,
): void {
  if (owner !== uid) deny('a user writes only their own blocked spotters.');
  if (kind === 'delete' || !after) return;
  const spotters = after.spotters;
  if (
    Object.keys(after).some((field) => field !== 'spotters') ||
    typeof spotters !== 'object' ||
    spotters === null ||
    Array.isArray(spotters)
  ) {
    deny('the blocked spotters are one map, "spotters".');
  }
  if (Object.keys(spotters).length > MAX_BLOCKED_SPOTTERS) {
    deny(`at most ${MAX_BLOCKED_SPOTTERS} spotters are blocked.`);
  }
}

/** A banned user's own appeal, while the ban stands: one text of 1 to MAX_APPEAL_LENGTH characters. */
function checkAppeal(
  uid: string,
  owner: string,
  after: DocData | undefined,
  commit: CommitView,
): void {
  if (owner !== uid) deny('a user writes only their own appeal.');
  const reason = commit.before(`banned/${uid}`)?.reason;
  if (typeof reason !== 'string' || reason === '') deny('only a banned account appeals.');
  if (!after) deny('an appeal is never removed by the app.');
  const text = after.text;
  if (
    Object.keys(after).some((field) => field !== 'text') ||
    typeof text !== 'string' ||
    text.length === 0 ||
    // Counted in characters, as the rules language counts them.
    [...text].length > MAX_APPEAL_LENGTH
  ) {
    deny(`the appeal is one text "text" of 1 to ${MAX_APPEAL_LENGTH} characters.`);
  }
}

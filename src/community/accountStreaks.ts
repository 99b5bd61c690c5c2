// The streak of a saved account follows it: the days the app was opened are kept with the account
// (`streaks/{uid}`, one list of day keys), added to as the device learns of new ones, and read back
// into the device's streak when the account is opened on another device.
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { todayKey } from '../common/utils';
import { arrayUnion } from '../platform/cloud/types';
import { cloud } from '../platform/cloud';
import { useSession } from '../platform/cloud/session';
import { logger } from '../platform/logger';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { RootState } from '../state/store';
import { setStreaks, type Streaks } from '../state/userSlice';

/** The most days kept with an account, the newest ones. */
export const maxKeptDays = 1000;

const dayKey = /^\d{4}-\d{2}-\d{2}$/;

/** The account's days read from its document; anything that is not a day key is left out. */
export function keptDays(data: { [field: string]: unknown } | undefined): string[] {
  const days = data?.days;
  return Array.isArray(days)
    ? days.filter((day): day is string => typeof day === 'string' && dayKey.test(day))
    : [];
}

/** The device's streak with the account's days added. */
export function withKeptDays(streaks: Streaks | undefined, days: string[]): Streaks {
  const merged: Streaks = { ...(streaks ?? {}) };
  for (const day of days) merged[day] = true;
  return merged;
}

/** The device's days the account does not hold yet, oldest first, at most `maxKeptDays`. */
export function daysToKeep(streaks: Streaks | undefined, kept: ReadonlySet<string>): string[] {
  return Object.keys(streaks ?? {})
    .filter((day) => streaks?.[day] && dayKey.test(day) && !kept.has(day))
    .sort()
    .slice(-maxKeptDays);
}

/**
 * Keeps the streak of a saved account with the account; mounted once, at the app's root. When the
 * device opens a saved account another user had it on, the device's streak becomes the account's
 * (with today); otherwise (the app's start, the account just saved) the two are joined.
 */
export function useStreaksFollowAccount(): void {
  const session = useSession();
  const uid = session?.email ? session.userId : undefined;
  const streaks = useAppSelector((state) => state.user.streaks);
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const lastUser = useRef<string | undefined>(undefined);
  const kept = useRef(new Set<string>());
  // The saved account whose days have been read back; nothing is sent for it before.
  const [readFor, setReadFor] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (!uid) return;
    const switched = lastUser.current !== undefined && lastUser.current !== uid;
    kept.current = new Set();
    let current = true;
    cloud()
      .database.getDoc(`streaks/${uid}`)
      .then((snapshot) => {
        if (!current) return;
        const days = keptDays(snapshot.data);
        days.forEach((day) => kept.current.add(day));
        const base = switched ? { [todayKey()]: true } : store.getState().user.streaks;
        if (switched || days.length > 0) dispatch(setStreaks(withKeptDays(base, days)));
        setReadFor(uid);
      })
      .catch((error: unknown) => logger.warn('Could not read the streak of the account:', error));
    return () => {
      current = false;
    };
  }, [uid, dispatch, store]);

  const userId = session?.userId;
  useEffect(() => {
    if (userId) lastUser.current = userId;
  }, [userId]);

  useEffect(() => {
    if (!uid || readFor !== uid) return;
    const days = daysToKeep(streaks, kept.current);
    if (days.length === 0) return;
    days.forEach((day) => kept.current.add(day));
    cloud()
      .database.setDoc(`streaks/${uid}`, { days: arrayUnion(...days) }, { merge: true })
      .catch((error: unknown) => {
        days.forEach((day) => kept.current.delete(day));
        logger.warn('Could not keep the streak with the account:', error);
      });
  }, [uid, readFor, streaks]);
}

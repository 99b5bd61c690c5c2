// The spotters the user blocked, kept in the user's own `blocks/{userId}` (only the user reads and
// writes it). Their spots leave the user's feed and their details say so. The list is read once
// per user and held here, so the feed, the details and the settings agree at once after a change.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { reportPaths, type BlockedSpotter, type BlockList } from '../../contract/reports';
import { showAlert } from '../common/alert';
import { cloud } from '../platform/cloud';
import { logger } from '../platform/logger';

export type BlockedSpotters = BlockList['spotters'];

const NONE: BlockedSpotters = Object.freeze({}) as BlockedSpotters;
const held = new Map<string, BlockedSpotters>();
const reading = new Map<string, Promise<void>>();
const listeners = new Set<() => void>();

function hold(userId: string, spotters: BlockedSpotters): void {
  held.set(userId, spotters);
  listeners.forEach((listener) => listener());
}

/** The stored map, with anything that is not a blocked spotter left out. */
function spottersOf(data: unknown): BlockedSpotters {
  const spotters = (data as Partial<BlockList> | undefined)?.spotters;
  if (typeof spotters !== 'object' || spotters === null || Array.isArray(spotters)) return {};
  const out: BlockedSpotters = {};
  for (const [id, entry] of Object.entries(spotters)) {
    const { at, title } = (entry ?? {}) as Partial<BlockedSpotter>;
    out[id] = {
      at: typeof at === 'number' ? at : 0,
      title: typeof title === 'string' ? title : '',
    };
  }
  return out;
}

/** Reads the user's blocked spotters, once; a failed read is tried again at the next call. */
export function loadBlockedSpotters(userId: string): Promise<void> {
  if (held.has(userId)) return Promise.resolve();
  let read = reading.get(userId);
  if (!read) {
    read = cloud()
      .database.getDoc(reportPaths.blocks(userId))
      .then((doc) => hold(userId, spottersOf(doc.data)))
      .finally(() => reading.delete(userId));
    reading.set(userId, read);
  }
  return read;
}

async function change(
  userId: string,
  edit: (spotters: BlockedSpotters) => BlockedSpotters,
): Promise<void> {
  const path = reportPaths.blocks(userId);
  const next = await cloud().database.runTransaction(async (tx) => {
    const spotters = edit(spottersOf((await tx.get(path)).data));
    tx.set(path, {
      spotters: spotters as unknown as { [id: string]: { at: number; title: string } },
    });
    return spotters;
  });
  hold(userId, next);
}

/** Blocks a spotter, remembering one spot of theirs so the settings can name them. */
export function blockSpotter(userId: string, spotterId: string, title: string): Promise<void> {
  return change(userId, (spotters) => ({
    ...spotters,
    [spotterId]: { at: Date.now(), title: title.slice(0, 120) },
  }));
}

export function unblockSpotter(userId: string, spotterId: string): Promise<void> {
  return change(userId, (spotters) => {
    const rest = { ...spotters };
    delete rest[spotterId];
    return rest;
  });
}

/** How a blocked spotter is named until spotters have names: "Spotter" and the start of their id. */
export const spotterName = (spotterId: string) => `Spotter ${spotterId.slice(0, 6)}`;

/** Forgets what is held (a test's fresh start, or another account signing in). */
export function forgetBlockedSpotters(): void {
  held.clear();
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** The user's blocked spotters (none until read), with `block` and `unblock`. */
export function useBlockedSpotters(userId: string | undefined) {
  const spotters = useSyncExternalStore(
    subscribe,
    () => (userId ? (held.get(userId) ?? NONE) : NONE),
    () => NONE,
  );
  useEffect(() => {
    if (!userId) return;
    loadBlockedSpotters(userId).catch((error: unknown) =>
      logger.info('Error reading blocked spotters:', error),
    );
  }, [userId]);
  const block = useCallback(
    (spotterId: string, title: string) =>
      userId ? blockSpotter(userId, spotterId, title) : Promise.reject(new Error('not signed in')),
    [userId],
  );
  const unblock = useCallback(
    (spotterId: string) =>
      userId ? unblockSpotter(userId, spotterId) : Promise.reject(new Error('not signed in')),
    [userId],
  );
  return { spotters, loaded: userId ? held.has(userId) : false, block, unblock };
}

export const BLOCK_ACTION = 'Block this spotter';
export const BLOCK_FAILED =
  'The spotter could not be blocked. Please check your connection and try again.';

/** Asks before blocking; a failure is said, never silent. */
export function confirmBlock(block: () => Promise<void>): void {
  showAlert(
    'Block this spotter?',
    'Their spots leave your feed. You can unblock them in Settings.',
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Block',
        style: 'destructive',
        onPress: () =>
          void block().catch((error: unknown) => {
            logger.info('Error blocking spotter:', error);
            showAlert('Error', BLOCK_FAILED);
          }),
      },
    ],
  );
}

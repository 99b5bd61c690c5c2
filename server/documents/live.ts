// Live queries: each watcher gets the first answer of its query and a new answer after every commit
// that changes it. Commits only name the collections they touched; watchers of other collections
// are not asked again.
import type { StoredDoc } from '../context';
import type { ChangedDoc } from './store';

export interface LiveQueries {
  /** Called by the store after every commit. */
  notify(changed: ChangedDoc[]): void;
  /** Runs `run` now and after each commit touching `collection`; `deliver` hears each changed answer. */
  watch(
    collection: string,
    run: () => StoredDoc[],
    deliver: (docs: StoredDoc[]) => void,
    fail: (error: unknown) => void,
  ): () => void;
  /** Registers something to close when the server stops (a socket). */
  track(closable: { close(): void }): () => void;
  closeAll(): void;
}

interface Watcher {
  collection: string;
  run: () => StoredDoc[];
  deliver: (docs: StoredDoc[]) => void;
  fail: (error: unknown) => void;
  signature: string;
}

const signatureOf = (docs: StoredDoc[]) =>
  docs.map((doc) => `${doc.path}@${doc.version}`).join('\n');

export function createLiveQueries(): LiveQueries {
  const watchers = new Set<Watcher>();
  const closables = new Set<{ close(): void }>();
  const dirty = new Set<string>();
  let scheduled = false;

  function refresh(watcher: Watcher): void {
    let docs: StoredDoc[];
    try {
      docs = watcher.run();
    } catch (error) {
      watchers.delete(watcher);
      watcher.fail(error);
      return;
    }
    const signature = signatureOf(docs);
    if (signature === watcher.signature) return;
    watcher.signature = signature;
    watcher.deliver(docs);
  }

  function flush(): void {
    scheduled = false;
    const collections = new Set(dirty);
    dirty.clear();
    for (const watcher of [...watchers]) {
      if (watchers.has(watcher) && collections.has(watcher.collection)) refresh(watcher);
    }
  }

  return {
    notify(changed) {
      for (const { collection } of changed) dirty.add(collection);
      if (!scheduled && watchers.size > 0) {
        scheduled = true;
        // Commits in the same turn are answered together.
        setImmediate(flush);
      }
    },
    watch(collection, run, deliver, fail) {
      const watcher: Watcher = { collection, run, deliver, fail, signature: '\u0000' };
      watchers.add(watcher);
      refresh(watcher);
      return () => {
        watchers.delete(watcher);
      };
    },
    track(closable) {
      closables.add(closable);
      return () => closables.delete(closable);
    },
    closeAll() {
      watchers.clear();
      for (const closable of closables) closable.close();
      closables.clear();
    },
  };
}

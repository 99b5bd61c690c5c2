// Live queries: each watcher gets the first answer of its query and a new answer after every commit
// that changes it. Commits only name the collections they touched; watchers of other collections
// are not asked again.
//
// So that one busy or misbehaving client cannot hold up everyone else:
// - a watcher whose last answer has not yet left for its client is not asked again until it has;
//   it then gets one answer, the latest (answers are coalesced, never queued);
// - watchers of the same query share one run of it in a round;
// - the watchers a commit wakes are asked in slices of a few milliseconds, with other requests
//   served in between.
import type { ChangedDoc } from './store';

/** One answer of a query: its documents as the JSON text of a list, and what tells it changed. */
export interface LiveAnswer {
  signature: string;
  text: string;
}

export interface LiveWatch {
  collection: string;
  /** Watchers with the same key ask the same query: one run serves them all within a round. */
  key: string;
  run: () => LiveAnswer;
  /**
   * Hears each changed answer. `taken` is to be called once the answer has left for the client;
   * until then the watcher is not asked again.
   */
  deliver: (answer: LiveAnswer, taken: () => void) => void;
  fail: (error: unknown) => void;
}

export interface LiveQueries {
  /** Called by the store after every commit. */
  notify(changed: ChangedDoc[]): void;
  /** Runs the query now and after each commit touching its collection. */
  watch(watch: LiveWatch): () => void;
  /** Registers something to close when the server stops (a socket). */
  track(closable: { close(): void }): () => void;
  closeAll(): void;
}

interface Watcher extends LiveWatch {
  signature: string;
  /** An answer has been handed over and not yet taken. */
  inFlight: boolean;
  /** A commit touched the collection while an answer was in flight. */
  stale: boolean;
}

/** How long one slice of answering may run before other work gets its turn. */
const sliceMs = 5;

export function createLiveQueries(): LiveQueries {
  const byCollection = new Map<string, Set<Watcher>>();
  const closables = new Set<{ close(): void }>();
  const due = new Set<Watcher>();
  let scheduled = false;

  const isWatching = (watcher: Watcher) =>
    byCollection.get(watcher.collection)?.has(watcher) ?? false;

  function remove(watcher: Watcher): void {
    const set = byCollection.get(watcher.collection);
    set?.delete(watcher);
    if (set?.size === 0) byCollection.delete(watcher.collection);
    due.delete(watcher);
  }

  function schedule(): void {
    if (scheduled || due.size === 0) return;
    scheduled = true;
    // Commits in the same turn are answered together.
    setImmediate(answerSlice);
  }

  function refresh(watcher: Watcher, round: Map<string, LiveAnswer>): void {
    if (watcher.inFlight) {
      watcher.stale = true;
      return;
    }
    let answer = round.get(watcher.key);
    if (!answer) {
      try {
        answer = watcher.run();
      } catch (error) {
        remove(watcher);
        watcher.fail(error);
        return;
      }
      round.set(watcher.key, answer);
    }
    if (answer.signature === watcher.signature) return;
    watcher.signature = answer.signature;
    watcher.inFlight = true;
    let taken = false;
    watcher.deliver(answer, () => {
      if (taken) return;
      taken = true;
      watcher.inFlight = false;
      if (watcher.stale && isWatching(watcher)) {
        watcher.stale = false;
        due.add(watcher);
        schedule();
      }
    });
  }

  function answerSlice(): void {
    scheduled = false;
    const started = performance.now();
    // Answers are shared only within one slice: no commit can come between its runs.
    const round = new Map<string, LiveAnswer>();
    for (const watcher of due) {
      due.delete(watcher);
      refresh(watcher, round);
      if (performance.now() - started >= sliceMs) break;
    }
    schedule();
  }

  return {
    notify(changed) {
      for (const collection of new Set(changed.map((doc) => doc.collection))) {
        for (const watcher of byCollection.get(collection) ?? []) due.add(watcher);
      }
      schedule();
    },
    watch(watch) {
      const watcher: Watcher = {
        ...watch,
        signature: '\u0000',
        inFlight: false,
        stale: false,
      };
      let set = byCollection.get(watch.collection);
      if (!set) byCollection.set(watch.collection, (set = new Set()));
      set.add(watcher);
      refresh(watcher, new Map());
      return () => remove(watcher);
    },
    track(closable) {
      closables.add(closable);
      return () => closables.delete(closable);
    },
    closeAll() {
      byCollection.clear();
      due.clear();
      for (const closable of closables) closable.close();
      closables.clear();
    },
  };
}

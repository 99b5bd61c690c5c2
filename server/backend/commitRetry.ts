// Commits that are built from a read: re-read and re-build when another writer got there first.
import { StoreError, type DocWrite, type DocumentStore } from '../context';

export function commitWithRetry(store: DocumentStore, build: () => DocWrite[], attempts = 5): void {
  for (let attempt = 1; ; attempt++) {
    try {
      store.commit(build());
      return;
    } catch (error) {
      const conflict = error instanceof StoreError && error.code === 'aborted';
      if (!conflict || attempt >= attempts) throw error;
    }
  }
}

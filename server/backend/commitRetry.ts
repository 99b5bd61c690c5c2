// Commits that are built from a read: re-read and re-build when another writer got there first.
import { StoreError, type DocWrite } from '../context';
import type { BackendData } from './data';

export async function commitWithRetry(
  data: BackendData,
  build: () => Promise<DocWrite[]>,
  attempts = 5,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await data.commit(await build());
      return;
    } catch (error) {
      const conflict = error instanceof StoreError && error.code === 'aborted';
      if (!conflict || attempt >= attempts) throw error;
    }
  }
}

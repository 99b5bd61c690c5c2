// Giving the thread back between slices of long work.

/** What each platform's file provides. */
export interface NextTaskModule {
  /** Resolves on a later macrotask. */
  nextTask(): Promise<void>;
}

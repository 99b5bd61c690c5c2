// Giving the thread back between slices of work on the stored spot index.

/** What each platform's file provides. */
export interface NextTaskModule {
  /** Resolves on a later macrotask. */
  nextTask(): Promise<void>;
}

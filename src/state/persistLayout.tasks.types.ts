// Giving the thread back between slices of work on the stored state.

/** What each platform's file provides. */
export interface PersistTasksModule {
  /** Resolves on a later macrotask. */
  nextTask(): Promise<void>;
}

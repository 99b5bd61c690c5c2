// Starting the app: the same on every platform, staged differently (start.web.ts).

/** What each platform's file provides. */
export interface StartModule {
  /** Keeps the splash up, lets in-app messages show, and mounts the root. */
  startApp(): void;
}

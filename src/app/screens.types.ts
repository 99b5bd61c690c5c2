// The screens the navigators open past the first one.
import type * as LaterScreens from './laterScreens';

/** What each platform's file provides. */
export type LaterScreensModule = typeof LaterScreens & {
  /** Starts loading the later screens ahead of their first use; settles once they are in. */
  preloadLaterScreens(): Promise<void>;
  /** True once the later screens are in, so they draw on their first frame. */
  laterScreensLoaded(): boolean;
};

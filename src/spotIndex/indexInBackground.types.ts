// Reading the spot index off the main thread, where the platform can.
import type { HttpQueryRequest } from '../platform/cloud';
import type { SpotColumns } from './spotColumns';

/** What each platform's file provides. */
export interface IndexInBackgroundModule {
  /**
   * The index's columns, or null when it holds no document; undefined when not read here (read
   * it the usual way then).
   */
  indexColumnsInBackground(
    request: () => Promise<HttpQueryRequest>,
  ): Promise<SpotColumns | null | undefined>;
}

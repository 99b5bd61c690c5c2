// The local cloud's adapters, made for this platform's bundle.
import type { Cloud } from './types';

/** What each platform's file provides. */
export interface LocalCloudModule {
  localCloud(baseUrl: string): Cloud;
}

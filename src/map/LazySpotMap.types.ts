// The map: in the one bundle on phones, loaded when first drawn in the browser.
import type { SpotMapComponent } from './SpotMap.types';

/** What each platform's file provides. */
export interface LazySpotMapModule {
  SpotMap: SpotMapComponent;
}

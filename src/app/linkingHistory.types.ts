// Browser history for a screen opened straight from its address.

/** What each platform's file provides. */
export interface LinkingHistoryModule {
  /** Puts an entry for the map beneath the screen opened from the address, where there is history. */
  placeAppEntryBeneath(onboarded: boolean): void;
}

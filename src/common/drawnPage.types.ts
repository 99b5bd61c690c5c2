// The page the browser receives already shows the first screen, drawn when the app was built; the
// app takes it over on its first frame. Phones have no such page.

export interface DrawnPageModule {
  /** The page arrived with the welcome drawn (its entrances have played already). */
  welcomeDrawn: boolean;
  /** The drawn welcome's pager size, so the first frame lays the pages out as drawn. */
  drawnPagerSize: { width: number; height: number } | null;
  /** The drawn stars, shown until their animation is loaded; empty when none were drawn. */
  drawnStarsMarkup: string;
  /** Takes away the drawn frame of a returning user once the app draws its own. */
  handOverDrawnFrame(): void;
  /**
   * Lays the drawn frame (the map screen's header and tab bar, without the map) over the page
   * again, until the tab container draws its own; nothing where the page has none.
   */
  showDrawnFrame(): void;
  /**
   * Whether "Continue" was pressed on the drawn welcome before the app took it over; true once,
   * so the welcome plays that press when it first draws.
   */
  takeEarlyContinue(): boolean;
}

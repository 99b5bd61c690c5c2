// A screen opened straight from its address (a shared link, a typed address) has the map beneath
// it in the app; the browser is given an entry for the map beneath it as well, so that its Back
// button returns to the map instead of leaving the site.
import type { LinkingHistoryModule } from './linkingHistory.types';
export function placeAppEntryBeneath(onboarded: boolean): void {
  const { history, location } = window;
  if (!onboarded || location.pathname === '/') return;
  // An entry the app has already recorded (a reload) keeps the history it has.
  if ((history.state as { id?: string } | null)?.id) return;
  const address = location.pathname + location.search + location.hash;
  history.replaceState(null, '', '/');
  history.pushState(null, '', address);
}

// Each platform's file provides the same module (linkingHistory.types.ts).
({ placeAppEntryBeneath }) satisfies LinkingHistoryModule;

// Phones have no browser history: a screen opened from a link goes back through the app's stack.
import type { LinkingHistoryModule } from './linkingHistory.types';
export function placeAppEntryBeneath(_onboarded: boolean): void {}

// Each platform's file provides the same module (linkingHistory.types.ts).
({ placeAppEntryBeneath }) satisfies LinkingHistoryModule;

// Phones start from the splash screen: nothing is drawn ahead of the app.
import type { DrawnPageModule } from './drawnPage.types';

export const welcomeDrawn = false;
export const drawnPagerSize = null;
export const drawnStarsMarkup = '';
export function handOverDrawnFrame(): void {}
export function showDrawnFrame(): void {}
export function takeEarlyContinue(): boolean {
  return false;
}

({
  welcomeDrawn,
  drawnPagerSize,
  drawnStarsMarkup,
  handOverDrawnFrame,
  showDrawnFrame,
  takeEarlyContinue,
}) satisfies DrawnPageModule;

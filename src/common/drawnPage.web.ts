// What the page drew before the script ran (scripts/prerender-welcome.ts writes it into the page):
// the welcome inside the root element, which React replaces on its first commit, or a returning
// user's frame laid over the root until the tab container draws. Read once, as the script loads,
// before React's first commit takes the drawn welcome away.
import type { DrawnPageModule } from './drawnPage.types';

const root = typeof document === 'undefined' ? null : document.getElementById('root');
const pager = root?.querySelector<HTMLElement>('[data-testid="onboarding-pager"]') ?? null;
const pagerRect = pager?.getBoundingClientRect();

export const welcomeDrawn = pager !== null;

export const drawnPagerSize =
  pagerRect && pagerRect.width > 0 && pagerRect.height > 0
    ? { width: pagerRect.width, height: pagerRect.height }
    : null;

export const drawnStarsMarkup =
  root?.querySelector('[data-testid="onboarding-page-1"] [aria-label="Five stars"]')?.innerHTML ??
  '';

export function handOverDrawnFrame(): void {
  document.getElementById('drawn-frame')?.remove();
}

export function showDrawnFrame(): void {
  if (document.getElementById('drawn-frame')) return;
  const template = document.getElementById('drawn-frame-template');
  if (template instanceof HTMLTemplateElement) {
    document.body.appendChild(template.content.cloneNode(true));
  }
}

/** Set by the page's loader (scripts/prerender-welcome.ts) on a press before the takeover. */
const early = globalThis as { __torvaneEarlyContinue?: boolean };

export function takeEarlyContinue(): boolean {
  const pressed = early.__torvaneEarlyContinue === true;
  early.__torvaneEarlyContinue = false;
  return pressed;
}

({
  welcomeDrawn,
  drawnPagerSize,
  drawnStarsMarkup,
  handOverDrawnFrame,
  showDrawnFrame,
  takeEarlyContinue,
}) satisfies DrawnPageModule;

// In the browser a panel that unfolds over the screen holds the keyboard focus until it closes.
import { useEffect, useRef } from 'react';

import type { FocusTrapModule, UseFocusTrap } from './focusTrap.types';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The panel's controls that Tab reaches, in order, leaving out hidden ones. */
export function focusableIn(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.getClientRects().length > 0 && element.getAttribute('aria-hidden') !== 'true',
  );
}

/** Where Tab (or Shift+Tab) goes from `current` among `controls`, going round at either end. */
export function nextFocus(
  controls: HTMLElement[],
  current: Element | null,
  backwards: boolean,
): HTMLElement | undefined {
  if (controls.length === 0) return undefined;
  const at = current ? controls.indexOf(current as HTMLElement) : -1;
  if (at === -1) return backwards ? controls[controls.length - 1] : controls[0];
  const step = backwards ? -1 : 1;
  return controls[(at + step + controls.length) % controls.length];
}

export const useFocusTrap: UseFocusTrap = (ref, active, onEscape) => {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const panel = ref.current as unknown as HTMLElement | null;
    if (!active || !panel) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A panel without controls of its own takes the focus itself.
    if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1');
    (focusableIn(panel)[0] ?? panel).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      event.preventDefault();
      (nextFocus(focusableIn(panel), document.activeElement, event.shiftKey) ?? panel).focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (opener?.isConnected) opener.focus();
    };
  }, [ref, active]);
};

// Each platform's file provides the same module (focusTrap.types.ts).
({ useFocusTrap }) satisfies FocusTrapModule;

// Keyboard use of the app's own dialogs in the browser: Escape closes a dialog as its cancel
// button would, Enter presses its default button (never a destructive one), focus starts on that button and returns, when
// the dialog closes, to where it was before.
import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

import type { AlertButton } from './dialogQueue';

interface KeyHandlers {
  /** The dialog's outline: an Enter pressed on one of its own buttons presses that button. */
  card: RefObject<unknown>;
  /** The button to focus first. */
  first?: RefObject<unknown>;
  onEnter?: () => void;
  onEscape?: () => void;
}

type Focusable = { focus?: () => void; contains?: (node: unknown) => boolean };

/**
 * The button Enter presses: the first that neither cancels nor destroys; where the choice is only
 * between those, the cancel button, so that a stray Enter never deletes anything; else the first.
 */
export function defaultButtonIndex(buttons: AlertButton[]): number {
  const plain = buttons.findIndex(
    (button) => button.style !== 'cancel' && button.style !== 'destructive',
  );
  if (plain >= 0) return plain;
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  return cancel >= 0 ? cancel : 0;
}

/** The button Escape presses: the cancel button, or the only one; -1 when there is no such. */
export function escapeButtonIndex(buttons: AlertButton[]): number {
  const index = buttons.findIndex((button) => button.style === 'cancel');
  if (index >= 0) return index;
  return buttons.length === 1 ? 0 : -1;
}

// The last control that had focus: a control that starts a lookup is often disabled (and so loses
// focus) before the lookup's dialog shows, and focus returns to it all the same.
let lastFocused: (Element & Focusable) | null = null;
let watchingFocus = false;

function watchFocus(document: Document) {
  if (watchingFocus) return;
  watchingFocus = true;
  document.addEventListener('focusin', (event) => {
    lastFocused = event.target as Element & Focusable;
  });
}

/** Binds the keys while `dialog` shows; the handlers are read afresh at each key press. */
export function useDialogKeys(dialog: object, handlers: KeyHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    const { card, first } = latest.current;
    const document = Platform.OS === 'web' ? globalThis.document : undefined;
    if (!document) return;
    watchFocus(document);
    const active = document.activeElement as (Element & Focusable) | null;
    const before = active && active !== document.body ? active : lastFocused;
    (first?.current as Focusable | null)?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      const { onEnter, onEscape } = latest.current;
      if (event.key === 'Escape' && onEscape) {
        event.preventDefault();
        event.stopPropagation();
        onEscape();
      } else if (event.key === 'Enter' && onEnter) {
        const outline = card.current as Focusable | null;
        // A focused button of the dialog answers its own Enter.
        if (outline?.contains?.(document.activeElement)) return;
        event.preventDefault();
        event.stopPropagation();
        onEnter();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before && before.isConnected) before.focus?.();
    };
  }, [dialog]);
}

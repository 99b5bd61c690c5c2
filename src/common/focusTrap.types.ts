import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * While `active`, keeps the keyboard focus inside the panel `ref` points at: it moves in when the
 * panel opens, Tab and Shift+Tab go round its controls, Escape calls `onEscape`, and when the panel
 * closes the focus goes back to what had it before (the control that opened it).
 */
export type UseFocusTrap = (
  ref: RefObject<View | null>,
  active: boolean,
  onEscape: () => void,
) => void;

export interface FocusTrapModule {
  useFocusTrap: UseFocusTrap;
}

// Phones have no Tab key; their screen readers keep to a panel by its own accessibility tree.
import type { FocusTrapModule, UseFocusTrap } from './focusTrap.types';

export const useFocusTrap: UseFocusTrap = () => {};

// Each platform's file provides the same module (focusTrap.types.ts).
({ useFocusTrap }) satisfies FocusTrapModule;

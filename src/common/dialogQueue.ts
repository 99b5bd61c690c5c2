// Dialogs the app draws itself (alerts in the browser, action sheets outside iOS), shown one at a
// time by DialogHost in the order they were asked for.
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface ActionSheetOptions {
  title?: string;
  message?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
}

export type Dialog =
  | { kind: 'alert'; title: string; message?: string; buttons: AlertButton[] }
  | { kind: 'sheet'; sheet: ActionSheetOptions; onSelect: (index: number) => void };

type Listener = (current: Dialog | undefined) => void;

const pending: Dialog[] = [];
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of listeners) listener(pending[0]);
}

export function enqueueDialog(dialog: Dialog): void {
  pending.push(dialog);
  if (pending.length === 1) notify();
}

/** Closes the dialog on show and brings up the next one. */
export function dismissDialog(dialog: Dialog): void {
  const index = pending.indexOf(dialog);
  if (index < 0) return;
  pending.splice(index, 1);
  notify();
}

export function currentDialog(): Dialog | undefined {
  return pending[0];
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

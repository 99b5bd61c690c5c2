// Alerts and action sheets. Phones use the system's own; in the browser, where React Native's
// Alert does nothing, the app draws them itself (DialogHost), so every alert is seen.
import { ActionSheetIOS, Alert, Platform } from 'react-native';

import { enqueueDialog, type ActionSheetOptions, type AlertButton } from './dialogQueue';

export type { ActionSheetOptions, AlertButton } from './dialogQueue';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS === 'web') {
    enqueueDialog({
      kind: 'alert',
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    });
    return;
  }
  Alert.alert(title, message, buttons);
}

/** A list of choices; `onSelect` gets the index pressed (the cancel index when dismissed). */
export function showActionSheet(
  sheet: ActionSheetOptions,
  onSelect: (index: number) => void,
): void {
  if (Platform.OS === 'ios') {
    ActionSheetIOS.showActionSheetWithOptions(sheet, onSelect);
    return;
  }
  enqueueDialog({ kind: 'sheet', sheet, onSelect });
}

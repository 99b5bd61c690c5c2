// Draws the app's own dialogs over the whole screen: an alert card in the middle, or an action
// sheet at the bottom. Mounted once by the root.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { defaultButtonIndex, escapeButtonIndex, useDialogKeys } from './dialogKeys';
import {
  currentDialog,
  dismissDialog,
  subscribeDialogs,
  type AlertButton,
  type Dialog,
} from './dialogQueue';
import { QuorinColors, QuorinFonts } from './theme';
import { PressableOpacity } from './PressableOpacity';

/**
 * Holds a copy of the queue's current dialog and draws nothing when there is none. The cards never
 * clear this state themselves: they call dismissDialog, and the subscription then brings in the
 * next dialog or undefined.
 */
export function DialogHost() {
  // Starting from the queue's current dialog lets one that was enqueued before the mount show in
  // the first render.
  const [dialog, setDialog] = useState<Dialog | undefined>(currentDialog);
  // Subscribes once per mount; what subscribeDialogs returns becomes the effect's cleanup.
  useEffect(() => subscribeDialogs(setDialog), []);
  if (!dialog) return null;
  // The cards have no key, so two alerts in a row share one mounted AlertCard and its refs. Local
  // state added to a card would carry over from one dialog to the next.
  return dialog.kind === 'alert' ? <AlertCard dialog={dialog} /> : <SheetCard dialog={dialog} />;
}

function AlertCard({ dialog }: { dialog: Extract<Dialog, { kind: 'alert' }> }) {
  // Taps, Enter and Escape all end here. The dialog is dismissed before the button's own action
  // runs, so it is gone even if that action throws, and a button without an action still closes
  // the alert.
  const press = (button: AlertButton) => {
    dismissDialog(dialog);
    button.onPress?.();
  };
  // Two buttons share one row, each taking half the width through buttonInRow; three or more go
  // one below the other.
  const stacked = dialog.buttons.length > 2;
  const card = useRef<View>(null);
  const first = useRef<View>(null);
  // One index serves both as the button Enter presses and as the one given the `first` ref, so the
  // two cannot drift apart.
  const enterIndex = defaultButtonIndex(dialog.buttons);
  // A negative index means no button answers Escape; the key handler is then left undefined.
  const escapeIndex = escapeButtonIndex(dialog.buttons);
  useDialogKeys(dialog, {
    card,
    first,
    onEnter: () => press(dialog.buttons[enterIndex]),
    onEscape: escapeIndex >= 0 ? () => press(dialog.buttons[escapeIndex]) : undefined,
  });
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <View ref={card} style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>{dialog.title}</Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
          {dialog.buttons.map((button, index) => (
            <PressableOpacity
              key={`${button.text}-${index}`}
              ref={index === enterIndex ? first : undefined}
              accessibilityRole="button"
              onPress={() => press(button)}
              style={[styles.button, !stacked && styles.buttonInRow]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </PressableOpacity>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * A choice is reported as its position in sheet.options, so changing the order of the options
 * changes what onSelect receives. A sheet with no cancel index can also close without calling
 * onSelect.
 */
function SheetCard({ dialog }: { dialog: Extract<Dialog, { kind: 'sheet' }> }) {
  const { sheet } = dialog;
  const choose = (index: number) => {
    dismissDialog(dialog);
    dialog.onSelect(index);
  };
  const cancel = () => {
    // Compared with undefined because 0 is a valid cancel index. With Share, Report, Cancel and a
    // cancel index of 2, closing the sheet calls onSelect(2), the same as tapping Cancel.
    if (sheet.cancelButtonIndex !== undefined) choose(sheet.cancelButtonIndex);
    else dismissDialog(dialog);
  };
  const card = useRef<View>(null);
  // Focus starts inside the sheet, on its safest choice.
  const first = useRef<View>(null);
  // The options are reshaped as alert buttons so that the alert's rule picks the focus here too.
  // Cancel is tested first, so an option marked both ways counts as cancel; with destructive 1 and
  // cancel 2, three options become default, destructive, cancel.
  const focusIndex = defaultButtonIndex(
    sheet.options.map((text, index) => ({
      text,
      style:
        index === sheet.cancelButtonIndex
          ? 'cancel'
          : index === sheet.destructiveButtonIndex
            ? 'destructive'
            : 'default',
    })),
  );
  // Escape takes the same way out as a tap on the backdrop. Unlike the alert, the sheet passes no
  // onEnter.
  useDialogKeys(dialog, { card, first, onEscape: cancel });
  // The Close layer comes before the sheet and so lies beneath it: a tap outside cancels, while a
  // tap on a row reaches that row.
  return (
    <View style={[styles.backdrop, styles.sheetBackdrop]} accessibilityViewIsModal>
      <Pressable accessibilityLabel="Close" style={StyleSheet.absoluteFill} onPress={cancel} />
      <View ref={card} style={styles.sheet}>
        {sheet.title ? <Text style={styles.sheetTitle}>{sheet.title}</Text> : null}
        {sheet.message ? <Text style={styles.message}>{sheet.message}</Text> : null}
        {sheet.options.map((option, index) => (
          <PressableOpacity
            key={`${option}-${index}`}
            ref={index === focusIndex ? first : undefined}
            accessibilityRole="button"
            onPress={() => choose(index)}
            style={[styles.sheetRow, index === sheet.cancelButtonIndex && styles.sheetCancel]}
          >
            <Text
              style={[
                styles.buttonText,
                index === sheet.destructiveButtonIndex && styles.destructiveText,
                index === sheet.cancelButtonIndex && styles.cancelText,
              ]}
            >
              {option}
            </Text>
          </PressableOpacity>
        ))}
      </View>
    </View>
  );
}

/**
 * In a row of buttons, the negative top margin lays each button's top border over the container's,
 * so one hairline shows instead of two. sheetBackdrop is applied after backdrop, and its flex-end
 * and zero padding push the sheet to the bottom edge at full width.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: '#1C1C1E',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: QuorinColors.Border,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 18,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  message: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 15,
    textAlign: 'center',
    paddingHorizontal: 16,
    marginTop: 8,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: QuorinColors.Border,
  },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    paddingVertical: 14,
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: QuorinColors.Border,
    marginTop: -StyleSheet.hairlineWidth,
  },
  buttonInRow: { flex: 1 },
  buttonText: { color: QuorinColors.TextBlue, fontFamily: QuorinFonts.Bold, fontSize: 17 },
  cancelText: { fontFamily: QuorinFonts.Medium },
  destructiveText: { color: '#FF453A' },
  sheetBackdrop: { justifyContent: 'flex-end', padding: 0 },
  sheet: {
    width: '100%',
    backgroundColor: '#1C1C1E',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 12,
    paddingBottom: 24,
  },
  sheetTitle: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 16,
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingBottom: 4,
  },
  sheetRow: {
    paddingVertical: 16,
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: QuorinColors.Border,
  },
  sheetCancel: { marginTop: 8 },
});

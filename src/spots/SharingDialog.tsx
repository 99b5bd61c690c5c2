// The app's own share dialog, for browsers without a share sheet: the message, the spot's link and
// a "Copy link" button. Copying counts as sharing the link.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { QuorinColors, QuorinFonts } from '../common/theme';
import { hitSlope } from '../common/utils';
import { copyText, type ShareContent, type ShareOutcome } from '../platform/device/shareSheet';
import { PressableOpacity } from '../common/PressableOpacity';

/**
 * The activity type this dialog reports for a share. It is given only when a copy has succeeded.
 */
export const COPY_LINK_ACTIVITY = 'copy_link';

/**
 * What one showing of the dialog needs: the content to draw and `finish`, the resolve function of
 * the promise that `show` handed to its caller.
 */
interface OpenDialog {
  content: ShareContent;
  finish: (outcome: ShareOutcome) => void;
}

/**
 * Stays up after a copy, so the user can see that it worked; the outcome is reported on closing,
 * not on copying. Until `close` runs, the caller's promise stays pending.
 */
function SharingDialog({ open, onClose }: { open: OpenDialog; onClose: () => void }) {
  // Picks the button's icon and label, and shows the hint to copy by hand on 'failed'.
  const [copied, setCopied] = useState<'no' | 'yes' | 'failed'>('no');
  // Remembers that a copy succeeded, apart from `copied`, which shows only the latest try. After
  // one good copy and then a failed one, `copied` is 'failed' but closing still reports 'shared'.
  // Nothing drawn depends on it, so a ref is enough.
  const shared = useRef(false);
  // In the browser the keyboard starts on "Copy link", the dialog's own action.
  const copyButton = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web') copyButton.current?.focus();
  }, []);
  // The system's close request, a press on the backdrop and the cross all end here, so each of
  // them settles the caller's promise.
  const close = () => {
    open.finish(
      shared.current ? { kind: 'shared', activityType: COPY_LINK_ACTIVITY } : { kind: 'dismissed' },
    );
    // Clears the hook's state, which removes this dialog from the screen.
    onClose();
  };
  const copy = async () => {
    try {
      await copyText(open.content.url);
      // Reached only once `copyText` has completed; a rejection skips to the catch and leaves an
      // earlier success standing.
      shared.current = true;
      setCopied('yes');
    } catch {
      // The error ends here, so the button may call `copy` without waiting for it. The link's text
      // is selectable, which the hint relies on.
      setCopied('failed');
    }
  };
  // The inner Pressable's empty `onPress` takes presses on the card. Without it they would reach
  // the backdrop and close the dialog.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={close}>
      <Pressable style={styles.backdrop} onPress={close} accessibilityLabel="Close share dialog">
        <Pressable style={styles.card} accessibilityRole="none" onPress={() => undefined}>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              Share this spot
            </Text>
            <PressableOpacity
              accessibilityLabel="Close"
              accessibilityRole="button"
              hitSlop={hitSlope}
              onPress={close}
            >
              <Ionicons name="close" size={24} color={QuorinColors.White} />
            </PressableOpacity>
          </View>
          <Text style={styles.message}>{open.content.message}</Text>
          <View style={styles.linkBox}>
            <Ionicons name="link" size={18} color={QuorinColors.Gray} />
            <Text style={styles.link} selectable numberOfLines={2} testID="share-link">
              {open.content.url}
            </Text>
          </View>
          <PressableOpacity
            ref={copyButton}
            accessibilityRole="button"
            style={styles.copyButton}
            onPress={() => void copy()}
          >
            <Ionicons
              name={copied === 'yes' ? 'checkmark' : 'copy-outline'}
              size={18}
              color={QuorinColors.White}
            />
            <Text style={styles.copyText}>{copied === 'yes' ? 'Link copied' : 'Copy link'}</Text>
          </PressableOpacity>
          {copied === 'failed' && (
            <Text style={styles.failed}>
              Copying is not allowed here. Select the link above and copy it.
            </Text>
          )}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** The dialog's element for the screen to render, and the function that opens it. */
export function useSharingDialog(): [ReactNode, (content: ShareContent) => Promise<ShareOutcome>] {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  // Keeps the same identity between renders, so callers can list it as a dependency.
  const show = useCallback(
    (content: ShareContent) =>
      new Promise<ShareOutcome>((finish) => {
        // Storing the resolve function beside the content is what lets a later press complete this
        // promise.
        setOpen({ content, finish });
      }),
    [],
  );
  // Rendering null while closed unmounts the dialog, so the next opening starts with `copied` at
  // 'no' and `shared` at false.
  const element = open ? <SharingDialog open={open} onClose={() => setOpen(null)} /> : null;
  return [element, show];
}

/**
 * The card fills the width inside the backdrop's padding up to 380: a 360 wide window leaves 360 -
 * 2 * 24 = 312, a 1000 wide one gives 380.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: QuorinColors.LittleDark,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: QuorinColors.Border,
    padding: 22,
    gap: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 20 },
  message: { color: QuorinColors.White, fontFamily: QuorinFonts.Medium, fontSize: 16 },
  linkBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: QuorinColors.InputBg,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  link: { flex: 1, color: QuorinColors.White, fontFamily: QuorinFonts.Medium, fontSize: 14 },
  copyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: QuorinColors.Button,
    borderRadius: 24,
    paddingVertical: 13,
  },
  copyText: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 16 },
  failed: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 13,
    textAlign: 'center',
  },
});

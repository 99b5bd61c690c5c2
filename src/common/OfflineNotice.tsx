// A small notice over every screen while the cloud cannot be reached: what shows then is what the
// device has kept. It takes no touches, so nothing under it is out of reach.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCloudReachable } from '../platform/connectivity';
import { QuorinColors, QuorinFonts } from './theme';

export const OFFLINE_NOTICE = "You're offline: showing what was saved on this device";

/** Clear of the tab bar, so its buttons stay visible. */
const ABOVE_TABS = 92;

export function OfflineNotice() {
  const reachable = useCloudReachable();
  const insets = useSafeAreaInsets();
  if (reachable) return null;
  return (
    <View pointerEvents="none" style={[styles.band, { bottom: insets.bottom + ABOVE_TABS }]}>
      <View role="status" aria-live="polite" style={styles.pill} testID="offline-notice">
        <Text style={styles.text}>{OFFLINE_NOTICE}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 16 },
  pill: {
    backgroundColor: '#2B3445',
    borderColor: QuorinColors.Border,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    maxWidth: 420,
  },
  text: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 13,
    textAlign: 'center',
  },
});

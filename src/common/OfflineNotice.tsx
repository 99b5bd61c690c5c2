// A thin band above every screen while the cloud cannot be reached: what shows then is what the
// device has kept. It sits in the layout, above the screens, so it covers none of their controls.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCloudReachable } from '../platform/connectivity';
import { QuorinColors, QuorinFonts } from './theme';

export const OFFLINE_NOTICE = "You're offline: showing what was saved on this device";

export function OfflineNotice() {
  const reachable = useCloudReachable();
  const insets = useSafeAreaInsets();
  if (reachable) return null;
  return (
    <View
      role="status"
      aria-live="polite"
      style={[styles.band, { paddingTop: insets.top + 6 }]}
      testID="offline-notice"
    >
      <Text style={styles.text}>{OFFLINE_NOTICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: '#2B3445',
    borderBottomColor: QuorinColors.Border,
    borderBottomWidth: 1,
    paddingHorizontal: 16,
    paddingBottom: 6,
  },
  text: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 13,
    textAlign: 'center',
  },
});

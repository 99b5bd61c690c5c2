// The back arrow of screen headers. No haptic: callers pass the step back.
import { Image, Platform, StyleSheet, TouchableOpacity } from 'react-native';

import { hitSlope } from './utils';

const backArrow = require('../../assets/icons/back.png');

export function BackIcon({ onPress }: { onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityLabel="Back"
      accessibilityRole="button"
      hitSlop={hitSlope}
      onPress={onPress}
      style={styles.touchArea}
    >
      <Image source={backArrow} style={styles.arrow} resizeMode="contain" />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  arrow: { width: 12, height: 24 },
  // Browsers know no hit slop: the same 10 points are added as padding that takes no room.
  touchArea: Platform.OS === 'web' ? { padding: hitSlope.top, margin: -hitSlope.top } : {},
});

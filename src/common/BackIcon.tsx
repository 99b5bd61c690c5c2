// The back arrow of screen headers. No haptic: callers pass the step back.
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { Image, StyleSheet } from 'react-native';

import { hitSlope, webHitSlop } from './utils';
import { PressableOpacity } from './PressableOpacity';

const backArrow = require('../../assets/icons/back.png');

export function BackIcon({ onPress }: { onPress: () => void }) {
  return (
    <PressableOpacity
      accessibilityLabel="Back"
      accessibilityRole="button"
      hitSlop={hitSlope}
      onPress={onPress}
      style={webHitSlop}
    >
      <Image source={backArrow} style={styles.arrow} resizeMode="contain" />
    </PressableOpacity>
  );
}

/**
 * One step back: to the screen beneath, or to the map when there is none (a tab, or a screen
 * that was the only one on the stack).
 */
export function useStepBack(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('HomeScreen', { screen: 'Home' });
  }, [navigation]);
}

const styles = StyleSheet.create({
  arrow: { width: 12, height: 24 },
});

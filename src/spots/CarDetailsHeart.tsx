// The heart overlay of a like: the screen dims and a heart beats in its middle. A tap anywhere,
// or the system back action, closes it at once.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, BackHandler, Easing, Pressable, StyleSheet } from 'react-native';

import { QuorinColors } from '../common/theme';
import { canUseNativeDriver } from '../common/utils';

/**
 * Draws the like overlay and runs it while `visible` holds: one effect starts a single fade-in and
 * an endless beat, and takes over the system back action. Hiding draws nothing at once, without a
 * fade-out, and the effect's cleanup then ends the beat and gives the back action up.
 */
export const HEART_SIZE = 200;

export function HeartOverlay({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const [fade] = useState(() => new Animated.Value(0));
  const [beat] = useState(() => new Animated.Value(0));

  // `onClose` is a dependency, so it must keep its identity between renders; a new function each
  // time would restart the fade and the beat from 0.
  useEffect(() => {
    if (!visible) return;
    fade.setValue(0);
    beat.setValue(0);
    Animated.timing(fade, {
      toValue: 1,
      duration: 120,
      useNativeDriver: canUseNativeDriver,
    }).start();
    const beating = Animated.loop(
      Animated.sequence([
        Animated.timing(beat, {
          toValue: 1,
          duration: 160,
          easing: Easing.out(Easing.back(3)),
          useNativeDriver: canUseNativeDriver,
        }),
        Animated.timing(beat, {
          toValue: 0.6,
          duration: 140,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: canUseNativeDriver,
        }),
      ]),
    );
    beating.start();
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      // True marks the press as handled, so it closes the overlay without also leaving the screen.
      return true;
    });
    return () => {
      beating.stop();
      back.remove();
    };
  }, [visible, fade, beat, onClose]);

  if (!visible) return null;
  // Scale is 0.55 + 0.45 × beat: the rest at 0.6 gives 0.82, and the overshoot of
  // `Easing.back(3)`, up to 1.25, passes the range to about 1.11.
  const scale = beat.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.layer, { opacity: fade }]}>
      <Pressable
        testID="heart-overlay"
        accessibilityLabel="Liked. Tap to close"
        style={styles.fill}
        onPress={onClose}
      >
        <Animated.View style={[styles.heart, { transform: [{ scale }] }]}>
          <Ionicons name="heart" size={HEART_SIZE * 0.8} color={QuorinColors.Yellow} />
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { backgroundColor: 'rgba(0, 0, 0, 0.7)', zIndex: 20 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heart: {
    width: HEART_SIZE,
    height: HEART_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

// Shimmering placeholder blocks for screens that are still loading: each block is the base colour
// with a lighter band sweeping across it.
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { canUseNativeDriver } from './utils';

export const SHIMMER_BASE = '#333';
export const SHIMMER_HIGHLIGHT = '#444';
/** Milliseconds for one sweep of the band. */
export const SHIMMER_SPEED = 800;

const Sweep = createContext<Animated.Value | null>(null);

/** Runs one sweep for every block inside it, so the blocks shimmer together. */
export function ShimmerGroup({
  children,
  speed = SHIMMER_SPEED,
}: {
  children: ReactNode;
  speed?: number;
}) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: speed,
        easing: Easing.linear,
        useNativeDriver: canUseNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, speed]);
  return <Sweep.Provider value={progress}>{children}</Sweep.Provider>;
}

export interface ShimmerBlockProps {
  width?: DimensionValue;
  height: DimensionValue;
  radius?: number;
  style?: StyleProp<ViewStyle>;
}

/** One placeholder block; inside a `ShimmerGroup` it shimmers, elsewhere it is plain. */
export function ShimmerBlock({ width = '100%', height, radius = 6, style }: ShimmerBlockProps) {
  const progress = useContext(Sweep);
  const bandWidth = 160;
  const translateX = progress?.interpolate({ inputRange: [0, 1], outputRange: [-bandWidth, 480] });
  return (
    <View
      testID="shimmer-block"
      style={[
        { width, height, borderRadius: radius, backgroundColor: SHIMMER_BASE, overflow: 'hidden' },
        style,
      ]}
    >
      {translateX && (
        <Animated.View
          style={[StyleSheet.absoluteFill, { width: bandWidth, transform: [{ translateX }] }]}
        >
          <LinearGradient
            colors={[SHIMMER_BASE, SHIMMER_HIGHLIGHT, SHIMMER_BASE]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      )}
    </View>
  );
}

// The app's dimming touchable: a Pressable whose content fades while it is pressed, as
// TouchableOpacity does, at the app's own opacity unless one is given. The fade follows
// TouchableOpacity's timing: down at once on touch, back over 250 ms.
import { forwardRef, useLayoutEffect, useRef } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { canUseNativeDriver } from './utils';

/** Opacity of a pressed touchable across the app. */
export const PRESSED_OPACITY = 0.6;
const FADE_BACK_MS = 250;

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export interface PressableOpacityProps extends Omit<PressableProps, 'style'> {
  style?: StyleProp<ViewStyle>;
  /** Opacity while pressed; PRESSED_OPACITY unless given. */
  activeOpacity?: number;
}

export const PressableOpacity = forwardRef<View, PressableOpacityProps>(function PressableOpacity(
  { style, activeOpacity = PRESSED_OPACITY, onPressIn, onPressOut, ...rest },
  ref,
) {
  // The opacity the style gives when not pressed (a busy button's half opacity, say).
  const own = StyleSheet.flatten(style)?.opacity;
  const restOpacity = typeof own === 'number' ? own : 1;
  const opacity = useRef(new Animated.Value(restOpacity)).current;
  // A new resting opacity (a button that turns busy) is taken before the frame is painted: set
  // while rendering, it would update the animated view during this one's render.
  const settled = useRef(restOpacity);
  useLayoutEffect(() => {
    if (settled.current === restOpacity) return;
    settled.current = restOpacity;
    opacity.setValue(restOpacity);
  }, [opacity, restOpacity]);

  const pressIn = (event: GestureResponderEvent) => {
    opacity.stopAnimation();
    opacity.setValue(activeOpacity);
    onPressIn?.(event);
  };
  const pressOut = (event: GestureResponderEvent) => {
    Animated.timing(opacity, {
      toValue: settled.current,
      duration: FADE_BACK_MS,
      useNativeDriver: canUseNativeDriver,
    }).start();
    onPressOut?.(event);
  };

  return (
    <AnimatedPressable
      ref={ref}
      onPressIn={pressIn}
      onPressOut={pressOut}
      style={[style, Platform.OS === 'web' && styles.web, { opacity }]}
      {...rest}
    />
  );
});

const styles = {
  // A press in the browser selects no text (a style of the browser only).
  web: { userSelect: 'none' } as ViewStyle,
};

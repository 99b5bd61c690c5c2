// The primary button: a blue pill that wobbles ("tada") every few seconds to draw the eye.
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { impactLight } from '../platform/device/haptics';
import { QuorinColors, QuorinFonts } from './theme';
import { canUseNativeDriver } from './utils';
import { PressableOpacity } from './PressableOpacity';

/** Rest between two runs of the attention animation, and how many runs it plays in all. */
export const ATTENTION_REST_MS = 6000;
export const ATTENTION_RUNS = 100;
/**
 * The first run starts from a timer, a frame after the button is drawn: started as the button
 * mounts, its first step would make React draw the whole screen again in the same task.
 */
const ATTENTION_START_MS = 16;

export interface CustomButtonProps {
  title: string;
  onPress?: () => void;
  /** Ignores presses and shows the disabled look, whatever `backgroundColor` says. */
  disabled?: boolean;
  /** Busy look: half opacity with a spinner. A busy button still takes presses. */
  loading?: boolean;
  /** Fill instead of the theme's button colour. */
  backgroundColor?: string;
}

export function CustomButton({
  title,
  onPress,
  disabled,
  loading,
  backgroundColor,
}: CustomButtonProps) {
  const fill = disabled ? QuorinColors.InputBg : (backgroundColor ?? QuorinColors.Button);

  const press = () => {
    void impactLight();
    onPress?.();
  };

  return (
    <Animatable.View
      animation="tada"
      delay={ATTENTION_START_MS}
      iterationCount={ATTENTION_RUNS}
      iterationDelay={ATTENTION_REST_MS}
      useNativeDriver={canUseNativeDriver}
      style={styles.frame}
    >
      <PressableOpacity
        accessibilityRole="button"
        accessibilityState={{ disabled: !!disabled, busy: !!loading }}
        disabled={disabled}
        onPress={press}
        style={[styles.pill, { backgroundColor: fill }, loading && styles.busy]}
        testID="custom-button"
      >
        <Text style={[styles.title, disabled && styles.disabledTitle]}>{title}</Text>
        {loading ? (
          <ActivityIndicator color={QuorinColors.White} size="small" style={styles.spinner} />
        ) : null}
      </PressableOpacity>
    </Animatable.View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%' },
  pill: {
    width: '100%',
    borderRadius: 50,
    paddingVertical: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.5 },
  title: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 22,
    textAlign: 'center',
  },
  disabledTitle: { color: QuorinColors.DisableText },
  spinner: { position: 'absolute', right: 20, top: 22 },
});

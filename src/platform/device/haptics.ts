// Haptic feedback. Android goes through the view's own haptics, which honour the system switch
// that turns them off; a device without a haptic engine gets a short plain vibration instead.
import * as Haptics from 'expo-haptics';
import { Platform, Vibration } from 'react-native';

const FALLBACK_VIBRATION_MS = 10;

interface WebNavigator {
  vibrate?: (ms: number) => boolean;
  userActivation?: { hasBeenActive: boolean };
}

function vibrateFallback(): void {
  try {
    Vibration.vibrate(FALLBACK_VIBRATION_MS);
  } catch {
    // No vibrator either: nothing to feel.
  }
}

/** A light impact, as on a button press. Never fails. */
export async function impactLight(): Promise<void> {
  try {
    if (Platform.OS === 'web') {
      const nav = (globalThis as { navigator?: WebNavigator }).navigator;
      // Browsers refuse (and complain on the console) to vibrate before the user has touched the
      // page, as when a screen that opened from its address celebrates a result.
      if (nav?.userActivation && !nav.userActivation.hasBeenActive) return;
      nav?.vibrate?.(FALLBACK_VIBRATION_MS);
      return;
    }
    if (Platform.OS === 'android') {
      await Haptics.performAndroidHapticsAsync(Haptics.AndroidHaptics.Keyboard_Tap);
      return;
    }
    await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
  } catch {
    vibrateFallback();
  }
}

/** The "selection" tick, as when a choice changes. Never fails. */
export async function selectionTick(): Promise<void> {
  try {
    if (Platform.OS === 'web') return;
    await Haptics.selectionAsync();
  } catch {
    vibrateFallback();
  }
}

// The native splash screen: kept up from load until the root has its fonts and state.
import * as SplashScreen from 'expo-splash-screen';
import { Platform } from 'react-native';

export function keepSplashVisible(): void {
  if (Platform.OS === 'web') return;
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Already hidden or not available: nothing to keep.
  });
}

export function hideSplash(): void {
  if (Platform.OS === 'web') return;
  SplashScreen.hideAsync().catch(() => {
    // Already hidden.
  });
}

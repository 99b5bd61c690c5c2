// The root: switches analytics on, provides the store and the cloud data cache, waits for the
// persisted state and the fonts (the splash stays up meanwhile; a page that arrived drawn has its
// fonts in its own style sheet), then shows the status bar and the navigator. The account kept on
// the device is not waited for: screens follow the session as it is read back.
import {
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
  useFonts,
} from '@expo-google-fonts/quicksand';
import { QueryClientProvider } from '@tanstack/react-query';
import { loadAsync } from 'expo-font';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions, Platform, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { DialogHost } from '../common/DialogHost';
import { welcomeDrawn } from '../common/drawnPage';
import { OfflineNotice } from '../common/OfflineNotice';
import { queryClient } from '../common/queryClient';
import { QuorinFonts } from '../common/theme';
import { cloud } from '../platform/cloud';
import { persistor, store } from '../state/store';
import { AppNavigator } from './AppNavigator';
import { PhoneFrame } from './PhoneFrame';
import { logger } from '../platform/logger';

let analyticsSwitchedOn = false;

/**
 * In the browser the safe area is measured only after the first render, and a provider without
 * any would draw nothing until then, then the whole app at once: it starts from none (most pages
 * have none; one that has some redraws what follows them).
 */
function browserMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** Once per process, before the first frame; a failure is logged and start-up goes on. */
export function switchAnalyticsOn(): void {
  if (analyticsSwitchedOn) return;
  analyticsSwitchedOn = true;
  try {
    cloud()
      .analytics.setAnalyticsCollectionEnabled(true)
      .catch((error: unknown) => logger.error('ERROR', error));
  } catch (error) {
    logger.error('ERROR', error);
  }
}

const keptStateRead = () => persistor.getState().bootstrapped;

/**
 * Draws its children once the kept state has been read back. Read back already (as in the browser,
 * whose start waits for it), they draw on the very first render: nothing is drawn twice.
 */
function KeptStateGate({ children }: { children: ReactNode }) {
  const ready = useSyncExternalStore(persistor.subscribe, keptStateRead, keptStateRead);
  return ready ? children : null;
}

const APP_FONTS = {
  [QuorinFonts.Regular]: Quicksand_400Regular,
  [QuorinFonts.Medium]: Quicksand_500Medium,
  [QuorinFonts.SemiBold]: Quicksand_600SemiBold,
  [QuorinFonts.Bold]: Quicksand_700Bold,
};

/** True once the fonts are in; a font that cannot load falls back to the system font. */
function useLoadedFonts(): boolean {
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  return fontsLoaded || !!fontError;
}

/**
 * A page that arrived drawn already shows the fonts the welcome uses: the others are loaded in a
 * task of their own once it has been taken over, not among the first render's effects.
 */
function useFontsOfDrawnPage(): boolean {
  useEffect(() => {
    const loading = setTimeout(() => {
      loadAsync(APP_FONTS).catch((error: unknown) => logger.info('Fonts not loaded:', error));
    }, 0);
    return () => clearTimeout(loading);
  }, []);
  return true;
}

const useAppFonts = welcomeDrawn ? useFontsOfDrawnPage : useLoadedFonts;

export default function App() {
  switchAnalyticsOn();
  const fontsReady = useAppFonts();

  return (
    <Provider store={store}>
      <SafeAreaProvider style={styles.root} initialMetrics={browserMetrics()}>
        <PhoneFrame>
          {fontsReady ? (
            <KeptStateGate>
              <StatusBar
                translucent
                backgroundColor="rgba(62, 111, 148, 0)"
                barStyle="light-content"
              />
              <View style={styles.root}>
                <OfflineNotice />
                <QueryClientProvider client={queryClient}>
                  <AppNavigator />
                </QueryClientProvider>
              </View>
            </KeptStateGate>
          ) : null}
          <DialogHost />
        </PhoneFrame>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
});

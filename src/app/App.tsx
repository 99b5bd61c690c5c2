// The root: switches analytics on, provides the store and the cloud data cache, waits for the
// persisted state, the fonts and the account kept on the device (the splash stays up meanwhile),
// then shows the status bar and the navigator.
import {
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
  useFonts,
} from '@expo-google-fonts/quicksand';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { DialogHost } from '../common/DialogHost';
import { OfflineNotice } from '../common/OfflineNotice';
import { queryClient } from '../common/queryClient';
import { QuorinFonts } from '../common/theme';
import { cloud } from '../platform/cloud';
import { readSession } from '../platform/cloud/session';
import { persistor, store } from '../state/store';
import { AppNavigator } from './AppNavigator';
import { PhoneFrame } from './PhoneFrame';
import { logger } from '../platform/logger';

let analyticsSwitchedOn = false;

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

/** The longest the first screen waits for the kept account; the session follows it once read. */
export const SESSION_WAIT_MS = 3000;

/** True once the account kept on the device has been read back, so screens know the signed-in user from their first frame. */
function useSessionReadBack(): boolean {
  const [known, setKnown] = useState(false);
  useEffect(() => {
    let live = true;
    const open = () => {
      if (live) setKnown(true);
    };
    const cap = setTimeout(open, SESSION_WAIT_MS);
    readSession().then(open, (error: unknown) => {
      logger.info('Could not read the kept account:', error);
      open();
    });
    return () => {
      live = false;
      clearTimeout(cap);
    };
  }, []);
  return known;
}

export default function App() {
  switchAnalyticsOn();
  const [fontsLoaded, fontError] = useFonts({
    [QuorinFonts.Regular]: Quicksand_400Regular,
    [QuorinFonts.Medium]: Quicksand_500Medium,
    [QuorinFonts.SemiBold]: Quicksand_600SemiBold,
    [QuorinFonts.Bold]: Quicksand_700Bold,
  });
  // A font that cannot load falls back to the system font rather than blocking the app.
  const fontsReady = fontsLoaded || !!fontError;
  const sessionKnown = useSessionReadBack();

  return (
    <Provider store={store}>
      <SafeAreaProvider style={styles.root}>
        <PhoneFrame>
          {fontsReady && sessionKnown ? (
            <PersistGate loading={null} persistor={persistor}>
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
            </PersistGate>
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

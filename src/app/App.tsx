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
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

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

export default function App() {
  switchAnalyticsOn();
  const [fontsLoaded, fontError] = useFonts({
    [QuorinFonts.Regular]: Quicksand_400Regular,
    [QuorinFonts.Medium]: Quicksand_500Medium,
    [QuorinFonts.SemiBold]: Quicksand_600SemiBold,
    [QuorinFonts.Bold]: Quicksand_700Bold,
  });
  // A font that cannot load falls back to the system font rather than blocking the app.
  const fontsReady = fontsLoaded || !!fontError || welcomeDrawn;

  return (
    <Provider store={store}>
      <SafeAreaProvider style={styles.root}>
        <PhoneFrame>
          {fontsReady ? (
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

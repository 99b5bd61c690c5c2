// The notice for a suspended account. It is the only screen on the stack, so there is no way back.
import { useEffect } from 'react';
import { BackHandler, Image, StyleSheet, Text, View } from 'react-native';

import { markerImages } from '../map/carTypes';
import { CustomButton } from '../common/CustomButton';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { Padding } from '../common/utils';

export default function AccountBanned() {
  const padding = Padding();

  // Android's back button would close the app's only screen; keep the notice up instead.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  return (
    <View style={[styles.screen, { paddingTop: padding.top, paddingBottom: padding.bottom + 24 }]}>
      <View style={styles.header}>
        <Text style={styles.headerText} accessibilityRole="header">
          Account Banned
        </Text>
      </View>
      <View style={styles.body}>
        <Image source={markerImages[4]} style={styles.badge} accessibilityIgnoresInvertColors />
        <Text style={styles.title}>Account Banned</Text>
        <Text style={styles.message}>
          Due to not following the community rules, your account has been suspended!
        </Text>
      </View>
      <View style={styles.footer}>
        <CustomButton title="Appeal" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  header: {
    backgroundColor: QuorinColors.Black,
    borderBottomWidth: 1,
    borderBottomColor: QuorinColors.Border,
    paddingVertical: 14,
    alignItems: 'center',
  },
  headerText: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 20 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
  // Twice the pin's own size: the sharpest the class pictures come.
  badge: { width: 80, height: 90 },
  title: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 26 },
  message: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 16,
    lineHeight: 23,
    textAlign: 'center',
  },
  footer: { paddingHorizontal: 24 },
});

// Stands in for a screen that is not built yet: the app's header with its way back, and a note.
import { StyleSheet, Text, View } from 'react-native';

import { BackIcon, useStepBack } from './BackIcon';
import { QuorinColors, QuorinFonts } from './theme';
import { Padding } from './utils';

/**
 * Must be drawn inside a navigator, because useStepBack reads the navigation object. The arrow
 * works even when nothing lies beneath this screen: it then leads to the map.
 */
export function PlaceholderScreen({ name }: { name: string }) {
  // The top padding is added to the header's own 8, so a top of 40 gives 48 and the title moves
  // down with it.
  const padding = Padding();
  const stepBack = useStepBack();
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: padding.top + 8 }]}>
        <BackIcon onPress={stepBack} />
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {name}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.note}>Coming soon</Text>
        <Text style={styles.detail}>This part of Torvane is on its way.</Text>
      </View>
    </View>
  );
}

/**
 * The title's flex takes the width left beside the arrow, so a long name is cut to one line within
 * it. The body's flex fills the height below the header, which centres the note there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingBottom: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: QuorinColors.Border,
  },
  title: { flex: 1, color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 20 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  note: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 22 },
  detail: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 15,
    marginTop: 8,
    textAlign: 'center',
  },
});

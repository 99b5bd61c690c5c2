// The details' "Spotter" row: the name of whoever posted the spot, opening their profile; no row
// until they have chosen a name.
import { StyleSheet, Text, View } from 'react-native';

import { QuorinColors, QuorinFonts, QuorinInfoRow } from '../common/theme';
import { SpotterName } from './SpotterName';
import { useSpotter } from './spotters';

export function SpotterRow({ userId }: { userId: string }) {
  if (!useSpotter(userId)?.name) return null;
  return (
    <View style={styles.row}>
      <Text style={styles.label}>Spotter</Text>
      <SpotterName userId={userId} style={styles.value} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: QuorinInfoRow.row,
  label: QuorinInfoRow.label,
  value: { color: QuorinColors.TextBlue, fontFamily: QuorinFonts.Bold, fontSize: 15 },
});

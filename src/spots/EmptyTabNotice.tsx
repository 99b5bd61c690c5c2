// What the feed and garage lists show when they hold no spot: a car glyph, a title and a line.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { QuorinColors, QuorinFonts } from '../common/theme';

export function EmptyTabNotice({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.empty}>
      <Ionicons name="car-sport-outline" size={40} color={QuorinColors.Gray} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingTop: 80, paddingHorizontal: 32 },
  title: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 17, marginTop: 12 },
  text: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 14,
    marginTop: 6,
    textAlign: 'center',
  },
});

// The garage's way into the collection: "N of M spotted", with a bar of how far along it is.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { PressableOpacity } from '../common/PressableOpacity';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { spottedText } from './collection';
import { useCollection } from './useCollection';

/**
 * The whole row is a single button, and its spoken label is the very text it shows.
 */
export function CollectionSummary({
  userId,
  onOpen,
}: {
  userId: string | undefined;
  onOpen: () => void;
}) {
  // Only the collection is taken from the hook, so loading and failure look alike here: the text
  // "Your collection" over an empty bar. The row can still be pressed in both cases.
  const { collection } = useCollection(userId);
  const text = collection ? spottedText(collection.spotted, collection.total) : 'Your collection';
  // An empty catalogue would give 0 / 0, which is NaN and no valid width, so a total of zero
  // counts as no progress. Otherwise 37 of 150 gives about 0.247, which the bar below rounds to a
  // width of 25%.
  const share = collection && collection.total > 0 ? collection.spotted / collection.total : 0;
  return (
    <PressableOpacity
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint="Opens your collection"
      onPress={onOpen}
      style={styles.row}
      testID="collection-summary"
    >
      <Ionicons name="albums-outline" size={22} color={QuorinColors.Yellow} />
      <View style={styles.middle}>
        <Text style={styles.text}>{text}</Text>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${Math.round(share * 100)}%` }]} />
        </View>
      </View>
      <Ionicons name="chevron-forward" size={20} color={QuorinColors.Gray} />
    </PressableOpacity>
  );
}

/**
 * The track hides its overflow so that the fill, which has square corners, is cut to the track's
 * rounded ends.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 18,
    paddingVertical: 10,
    backgroundColor: QuorinColors.LittleDark,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: QuorinColors.Border,
  },
  middle: { flex: 1, marginHorizontal: 12 },
  text: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 16 },
  track: {
    height: 4,
    borderRadius: 2,
    marginTop: 6,
    backgroundColor: QuorinColors.InputBg,
    overflow: 'hidden',
  },
  fill: { height: 4, backgroundColor: QuorinColors.Yellow },
});

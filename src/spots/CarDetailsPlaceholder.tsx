// The car details while the spot loads: shimmering blocks in the shape of the loaded view.
import { StyleSheet, View } from 'react-native';

import { ShimmerBlock, ShimmerGroup } from '../common/Shimmer';
import { screenWidth } from '../common/utils';

const InfoRowBlock = () => (
  <View style={styles.row}>
    <ShimmerBlock width={90} height={16} />
    <ShimmerBlock width={120} height={16} />
  </View>
);

/**
 * The share block has a shimmer group of its own outside the first, so its absolute position is
 * measured from the screen's root view and not from the blocks above. On a screen 400 wide it is
 * 360 wide, the same 90 % that `StoryButton` takes.
 */
export function CarDetailsPlaceholder() {
  return (
    <View testID="car-details-loading" accessibilityLabel="Loading the spot" style={styles.screen}>
      <ShimmerGroup>
        <ShimmerBlock height={200} radius={0} />
        <View style={styles.body}>
          <View style={styles.actions}>
            {[0, 1, 2].map((n) => (
              <View key={n} style={styles.action}>
                <ShimmerBlock width={24} height={24} radius={12} />
                <ShimmerBlock width={56} height={14} />
              </View>
            ))}
          </View>
          <View style={styles.location}>
            <ShimmerBlock width={22} height={22} radius={11} />
            <ShimmerBlock width={200} height={16} />
          </View>
          {[0, 1, 2, 3, 4].map((n) => (
            <InfoRowBlock key={`info-${n}`} />
          ))}
          <ShimmerBlock width={170} height={20} style={styles.section} />
          {[0, 1, 2, 3].map((n) => (
            <InfoRowBlock key={`tech-${n}`} />
          ))}
          <ShimmerBlock width={130} height={16} style={styles.report} />
        </View>
      </ShimmerGroup>
      <View style={styles.shareButton}>
        <ShimmerGroup>
          <ShimmerBlock width={screenWidth * 0.9} height={52} radius={26} />
        </ShimmerGroup>
      </View>
    </View>
  );
}

/**
 * Row padding and block heights set how far the content moves when the real view replaces this
 * one, so they are worth changing along with the loaded layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 18 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 22 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  location: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 18 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 12,
  },
  section: { marginTop: 22, marginBottom: 8 },
  report: { marginTop: 22 },
  shareButton: { position: 'absolute', bottom: 30, left: 0, right: 0, alignItems: 'center' },
});

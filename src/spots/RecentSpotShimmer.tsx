// The feed while its first page loads: a title block and three cards in the shape of the real ones.
import { StyleSheet, View } from 'react-native';

import { ShimmerBlock, ShimmerGroup } from '../common/Shimmer';
import { CARD_MARGIN, PHOTO_HEIGHT } from './RecentSpotCard';

/**
 * The fixed sizes repeat those of the real card: 40 for the avatar, 26 by 22 for the heart, 25 by
 * 30 for the marker. A change to the card's layout has to be repeated here, apart from the two
 * shared constants.
 */
function CardShape() {
  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <ShimmerBlock width={40} height={40} radius={20} />
        <View style={styles.who}>
          <ShimmerBlock width={90} height={14} />
          <ShimmerBlock width={150} height={12} style={styles.gap} />
        </View>
        <ShimmerBlock width={24} height={24} style={styles.end} />
      </View>
      <ShimmerBlock height={PHOTO_HEIGHT} radius={16} />
      <ShimmerBlock width={26} height={22} style={styles.heart} />
      <View style={styles.foot}>
        <ShimmerBlock width={25} height={30} />
        <ShimmerBlock width={120} height={14} style={styles.footText} />
        <ShimmerBlock width={32} height={12} style={styles.end} />
      </View>
    </View>
  );
}

/**
 * The label and the progress role sit on the outer view, so the whole placeholder is described as
 * one loading state.
 */
export function RecentSpotShimmer() {
  return (
    <View
      style={styles.screen}
      accessibilityLabel="Loading recent spots"
      accessibilityRole="progressbar"
      testID="recent-shimmer"
    >
      <ShimmerGroup>
        <ShimmerBlock width={120} height={24} style={styles.title} />
        <CardShape />
        <CardShape />
        <CardShape />
      </ShimmerGroup>
    </View>
  );
}

/**
 * `overflow: 'hidden'` cuts off what does not fit. With a photo height of 244 a card shape is 394
 * tall, so three take 1182, more than a screen of 812.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  title: { alignSelf: 'center', marginTop: 10, marginBottom: 10 },
  card: { paddingHorizontal: CARD_MARGIN, paddingTop: 16, paddingBottom: 8 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  who: { marginLeft: 10 },
  gap: { marginTop: 6 },
  end: { marginLeft: 'auto' },
  heart: { marginTop: 12 },
  foot: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  footText: { marginLeft: 8 },
});

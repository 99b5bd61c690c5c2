// The black band over the map: title, streak count and filter icon, unfolding one panel at a time.
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { QuorinColors, QuorinFonts } from '../common/theme';
import { hitSlope, Padding } from '../common/utils';
import { useAppSelector } from '../state/hooks';
import { FilterBox } from './FilterBox';
import { StreakBox } from './StreakBox';
import { streakCount } from './weekData';

export function HomeHeader() {
  const streaks = useAppSelector((state) => state.user.streaks);
  const [showStreaks, setShowStreaks] = useState(false);
  const [showFilters, setShowFilters] = useState(false);
  const padding = Padding();
  const open = showStreaks || showFilters;

  return (
    <View style={[styles.header, { paddingTop: padding.top }, open && styles.open]}>
      <Text style={styles.title}>Torvane App </Text>
      <View style={styles.rule} />
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Your streak"
          accessibilityState={{ expanded: showStreaks }}
          onPress={() => {
            setShowStreaks((shown) => !shown);
            setShowFilters(false);
          }}
          style={styles.streak}
        >
          <Text style={styles.streakLabel}>Your Streak:</Text>
          <Image source={require('../../assets/icons/fire_icon.png')} style={styles.fire} />
          <Text style={styles.count} testID="streak-count">
            {streakCount(streaks)}d
          </Text>
          <Image
            source={require('../../assets/icons/down_icon.png')}
            style={[styles.down, showStreaks && styles.flipped]}
          />
        </Pressable>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Filters"
          accessibilityState={{ expanded: showFilters }}
          hitSlop={hitSlope}
          onPress={() => {
            setShowStreaks(false);
            setShowFilters((shown) => !shown);
          }}
        >
          <Image source={require('../../assets/icons/filters_icon.png')} style={styles.filters} />
        </TouchableOpacity>
      </View>
      {showStreaks ? <StreakBox streaks={streaks} /> : null}
      {showFilters ? <FilterBox setShowFilters={setShowFilters} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: QuorinColors.Black,
    paddingHorizontal: 18,
    paddingBottom: 12,
    zIndex: 2,
  },
  open: { borderBottomLeftRadius: 24, borderBottomRightRadius: 24, paddingBottom: 22 },
  title: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 22,
    textAlign: 'center',
    marginTop: 6,
  },
  rule: { height: 1, backgroundColor: QuorinColors.White, opacity: 0.8, marginVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  streak: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  streakLabel: { color: QuorinColors.White, fontFamily: QuorinFonts.SemiBold, fontSize: 16 },
  fire: { width: 22, height: 22 },
  count: { color: QuorinColors.Yellow, fontFamily: QuorinFonts.Bold, fontSize: 17 },
  down: { width: 14, height: 14 },
  flipped: { transform: [{ rotate: '180deg' }] },
  filters: { width: 26, height: 26 },
});

// The black band over the map: title, streak count and filter icon, unfolding one panel at a time.
// The filter icon carries a badge with the number of filters narrowing the map.
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { QuorinColors, QuorinFonts } from '../common/theme';
import { hitSlope, Padding, webHitSlop } from '../common/utils';
import { useAppSelector } from '../state/hooks';
import { FilterBox } from './LazyFilterBox';
import { activeFilterCount } from './filterSheet';
import { StreakBox } from '../streaks/StreakBox';
import { streakCount } from '../streaks/weekData';
import { PressableOpacity } from '../common/PressableOpacity';

/** Which panel of the header is unfolded, if any. */
export type HeaderPanel = 'streaks' | 'filters' | null;

/**
 * With `onPanelChange` the parent owns the open panel and must pass the new value back through
 * `panel`; without it the header keeps track itself.
 */
export interface HomeHeaderProps {
  /** Given together with `onPanelChange`, the screen decides which panel is open. */
  panel?: HeaderPanel;
  /**
   * Receives the panel the user asked for, or null to fold. Nothing changes on screen until the
   * parent passes that value down.
   */
  onPanelChange?: (panel: HeaderPanel) => void;
}

/**
 * Both panels hang on one value, so opening one folds the other without extra code. A control
 * sends null when its own panel is open and its panel's name otherwise.
 */
export function HomeHeader({ panel: shownPanel, onPanelChange }: HomeHeaderProps) {
  const streaks = useAppSelector((state) => state.user.streaks);
  // Counted from the stored filters, not from the sheet's draft, so the badge moves on Apply or
  // Clear Filters and not while the user is still ticking.
  const filterCount = useAppSelector((state) => activeFilterCount(state.user.filters));
  // Used only when no `onPanelChange` is given; otherwise it stays null and is ignored.
  const [ownPanel, setOwnPanel] = useState<HeaderPanel>(null);
  // The callback decides, not `panel`, because null is a valid value there and means that
  // everything is folded. A `panel` passed without the callback has no effect.
  const controlled = onPanelChange !== undefined;
  // A parent that gives the callback but leaves `panel` undefined gets a folded header.
  const panel = controlled ? (shownPanel ?? null) : ownPanel;
  // Every change below goes through `setPanel`, so the controls work the same whoever holds the
  // state.
  const setPanel = controlled ? onPanelChange : setOwnPanel;
  const showStreaks = panel === 'streaks';
  const showFilters = panel === 'filters';
  // Turns the sheet's shown/hidden flag into a panel value: false becomes null, which folds the
  // header.
  const setShowFilters = (shown: boolean) => setPanel(shown ? 'filters' : null);
  const padding = Padding();
  // Either panel gives the band its rounded lower corners and deeper padding.
  const open = showStreaks || showFilters;

  // A folded panel is unmounted, not hidden. The filter sheet thus starts afresh from the stored
  // filters each time it opens, and edits that weren't applied are gone.
  return (
    <View style={[styles.header, { paddingTop: padding.top }, open && styles.open]}>
      <Text style={styles.title} accessibilityRole="header">
        Torvane App{' '}
      </Text>
      <View style={styles.rule} />
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Your Streak: ${streakCount(streaks)}d`}
          accessibilityState={{ expanded: showStreaks }}
          onPress={() => setPanel(showStreaks ? null : 'streaks')}
          style={[styles.streak, webHitSlop]}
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
        {/* The badge sits beside the button, over its icon, and is read on its own. */}
        <View>
          <PressableOpacity
            accessibilityRole="button"
            accessibilityLabel="Filters"
            accessibilityState={{ expanded: showFilters }}
            hitSlop={hitSlope}
            onPress={() => setPanel(showFilters ? null : 'filters')}
            style={webHitSlop}
          >
            <Image source={require('../../assets/icons/filters_icon.png')} style={styles.filters} />
          </PressableOpacity>
          {filterCount > 0 ? (
            <View
              style={styles.badge}
              pointerEvents="none"
              testID="filter-badge"
              accessibilityRole="image"
              accessibilityLabel={`${filterCount} ${filterCount === 1 ? 'filter' : 'filters'} on`}
            >
              <Text style={styles.badgeText}>{filterCount}</Text>
            </View>
          ) : null}
        </View>
      </View>
      {showStreaks ? <StreakBox streaks={streaks} onClose={() => setPanel(null)} /> : null}
      {showFilters ? <FilterBox setShowFilters={setShowFilters} /> : null}
    </View>
  );
}

/**
 * The header is positioned absolutely, so it takes no room in the layout and a panel unfolds over
 * what lies beneath instead of pushing it down. `open` comes after `header` in the style array, so
 * its bottom padding of 22 replaces the 12. The badge is at least as wide as it is high (17), so
 * one digit sits in a circle, while a longer number widens it into a pill; the radius of 9 is just
 * over half the height and keeps the ends round.
 */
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
  badge: {
    position: 'absolute',
    top: -7,
    right: -8,
    minWidth: 17,
    height: 17,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: QuorinColors.TextBlue,
    borderWidth: 1.5,
    borderColor: QuorinColors.Black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 10,
    lineHeight: 12,
  },
});

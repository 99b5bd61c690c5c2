// The weekly streak strip: the streak count on a car, and a check for each day of this week used.
import { useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useFocusTrap } from '../common/focusTrap';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { screenHeight } from '../common/utils';
import type { Streaks } from '../state/userSlice';
import { getCurrentWeekData, streakCount } from './weekData';

export interface StreakBoxProps {
  /**
   * A restored user record may lack the field; the strip then shows 0 and no day is checked.
   */
  streaks: Streaks | undefined;
  /** Escape closes the strip. */
  onClose: () => void;
}

/**
 * The count covers every day in the map while the checks cover this week's seven dates, so the
 * number can exceed the checks shown. Both are worked out on each render and no timer is set here,
 * so a strip left open past midnight keeps its columns until something renders it again.
 */
export function StreakBox({ streaks, onClose }: StreakBoxProps) {
  const count = streakCount(streaks);
  const week = getCurrentWeekData();
  // Null during the first render and filled once the view is mounted, which is why the hook gets
  // the ref and not the view.
  const box = useRef<View>(null);
  useFocusTrap(box, true, onClose);
  return (
    <View ref={box} style={styles.box} testID="streak-box">
      <View style={styles.summary}>
        <View style={styles.carFrame}>
          <Image source={require('../../assets/icons/car_icon.png')} style={styles.car} />
          <Text style={styles.carCount}>{count}</Text>
        </View>
        <Text style={styles.invite}>
          Check out your weekly streak results using the app every day:
        </Text>
      </View>
      <View style={styles.week}>
        {week.map((day) => {
          // The lookup works because `day.date` has the same form as the map's keys. An absent
          // map, a missing day and a stored false all count as not used.
          const used = !!streaks?.[day.date];
          return (
            <View key={day.key} style={styles.day}>
              <Text style={styles.letter}>{day.key[0]}</Text>
              {used ? (
                <Image
                  source={require('../../assets/icons/check_icon.png')}
                  style={styles.mark}
                  accessibilityRole="image"
                  accessibilityLabel={`${day.key} used`}
                />
              ) : (
                <View
                  style={[styles.mark, styles.empty]}
                  accessibilityRole="image"
                  accessibilityLabel={`${day.key} not used`}
                />
              )}
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The car is positioned absolutely, so it takes no room and the count is centred over it. The
 * frame's size is computed once, when the module loads: a `screenHeight` of 800 gives 96 by 80.
 * The empty mark's radius of 13 is half its 26 width, which makes it a circle.
 */
const styles = StyleSheet.create({
  box: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: QuorinColors.Border,
    marginTop: 12,
    paddingTop: 12,
  },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  carFrame: {
    width: screenHeight * 0.12,
    height: screenHeight * 0.1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  car: { width: '100%', height: '100%', resizeMode: 'contain', position: 'absolute' },
  carCount: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 30,
    marginTop: -8,
    textShadowColor: '#00000080',
    textShadowRadius: 4,
  },
  invite: {
    flex: 1,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 15,
    lineHeight: 21,
  },
  week: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  day: { alignItems: 'center', flex: 1, gap: 6 },
  letter: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 14 },
  mark: { width: 26, height: 26 },
  empty: { borderRadius: 13, borderWidth: 2, borderColor: QuorinColors.TextBlue },
});

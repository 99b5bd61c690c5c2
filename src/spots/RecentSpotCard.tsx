// One card of the recent spots feed: who and where, the car's name, the photo, the like heart, the
// class badge with the likes and the time since the spot was published. A press anywhere on the card
// opens the spot; for the keyboard and screen readers the car's name and photo are the button that
// does, and the like and "•••" buttons sit beside it, not inside.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { QuorinColors, QuorinFonts } from '../common/theme';
import { formatTimestamp, hitSlope, screenHeight, screenWidth } from '../common/utils';
import { carTypeTable, getCarTypeId, markerImageFor } from '../carClasses/carTypes';
import { likersText } from './counts';
import { HeartIcon } from './HeartIcon';
import type { RecentSpot } from './recentSpots';
import { PressableOpacity } from '../common/PressableOpacity';
import { SpotterName } from '../community/SpotterName';

/**
 * Exported with `PHOTO_HEIGHT` so that the loading placeholder uses the same measures and the
 * content does not jump when real cards replace it.
 */
export const CARD_MARGIN = 16;
/**
 * Worked out once, when the module loads: a screen height of 812 gives 243.6, rounded to 244.
 */
export const PHOTO_HEIGHT = Math.round(screenHeight * 0.3);

/**
 * The handlers take the card's data as arguments instead of closing over it, so one set of
 * functions can serve the whole feed and `memo` below can compare them by reference.
 */
export interface RecentSpotCardProps {
  item: RecentSpot;
  onOpen: (carId: string) => void;
  /**
   * `wasLiked` is the state before the press, as drawn on the card. The card changes nothing
   * itself: the heart turns only when a new `item` arrives with another `isLiked`.
   */
  onLike: (carId: string, wasLiked: boolean) => void;
  /**
   * Gets the whole item rather than an id, because the menu needs the spotter and the title too.
   */
  onMore: (item: RecentSpot) => void;
}

/**
 * The `?? {}` lets the destructuring work when there is no location. City and country give "Oslo,
 * Norway", one alone stands without a comma, and neither gives an empty string.
 */
function placeOf(item: RecentSpot): string {
  const { city, country } = item.location ?? {};
  return [city, country].filter(Boolean).join(', ');
}

/**
 * A spot without a creation time shows an empty text instead of passing a missing value to
 * `formatTimestamp`.
 */
function timeOf(item: RecentSpot): string {
  return item.createdAt ? formatTimestamp(item.createdAt) : '';
}

/** Browsers know no hit slop: the same margin is added as padding that takes no room. */
const webSlop =
  Platform.OS === 'web'
    ? {
        padding: hitSlope.top,
        marginLeft: -hitSlope.left,
        marginRight: -hitSlope.right,
        marginTop: -hitSlope.top,
        marginBottom: -hitSlope.bottom,
      }
    : null;
/**
 * The styles at the end of the file need this number to undo the web padding. It is 0 on phones,
 * where `hitSlop` widens the touch area without changing the layout.
 */
const slopTop = Platform.OS === 'web' ? hitSlope.top : 0;

/**
 * Pressables are nested here: the innermost one under the finger handles the press, so liking or
 * opening the menu does not also open the spot. The outer one is kept out of focus order and the
 * accessibility tree, otherwise the card would be announced twice.
 */
function RecentSpotCardView({ item, onOpen, onLike, onMore }: RecentSpotCardProps) {
  // Anything but a number counts as 0, and 0 hides the "Liked by" text. The time then moves from
  // the right edge to just after the marker.
  const likes = typeof item.likesCount === 'number' ? item.likesCount : 0;
  // The class is not a field of the item but is derived from `carId`. Without a marker image the
  // badge is left out and the rest of the foot stays.
  const marker = markerImageFor(getCarTypeId(item.carId));
  const place = placeOf(item);
  // The table's ids are compared as strings, hence the `String(...)` around the derived id; a
  // strict comparison with a number would never match. If no entry matches, the name is undefined
  // and the marker gets an empty label.
  const typeName = carTypeTable.find((type) => type.id === String(getCarTypeId(item.carId)))?.name;
  return (
    <Pressable
      accessible={false}
      focusable={false}
      onPress={() => onOpen(item.carId)}
      style={styles.card}
      testID={`recent-card-${item.id}`}
    >
      <View style={styles.head}>
        <View style={styles.avatar}>
          <Ionicons name="person" size={22} color={QuorinColors.Gray} />
        </View>
        <View style={styles.who}>
          <SpotterName userId={item.userId} style={styles.name} />
          <Text style={styles.place} numberOfLines={2}>
            {place}
          </Text>
        </View>
        <PressableOpacity
          accessibilityRole="button"
          accessibilityLabel="More options"
          hitSlop={hitSlope}
          onPress={() => onMore(item)}
          style={[webSlop, styles.more]}
        >
          <Ionicons name="ellipsis-horizontal" size={24} color={QuorinColors.White} />
        </PressableOpacity>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${item.title}${place ? `, ${place}` : ''}`}
        accessibilityHint="Opens the spot"
        onPress={() => onOpen(item.carId)}
      >
        <Text style={styles.title} numberOfLines={2} testID="recent-card-title">
          {item.title}
        </Text>
        <Image
          source={item.carPhotos?.[0]}
          style={styles.photo}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={item.id}
          transition={150}
          accessibilityLabel={`Photo of ${item.title}`}
        />
      </Pressable>
      <PressableOpacity
        accessibilityRole="button"
        accessibilityLabel={item.isLiked ? 'Unlike' : 'Like'}
        accessibilityState={{ selected: item.isLiked }}
        hitSlop={hitSlope}
        onPress={() => onLike(item.carId, item.isLiked)}
        style={[webSlop, styles.heart]}
      >
        <HeartIcon liked={item.isLiked} size={24} />
      </PressableOpacity>
      <View style={styles.foot}>
        {marker ? (
          <Image
            source={marker}
            style={styles.marker}
            contentFit="contain"
            accessibilityLabel={typeName ?? ''}
          />
        ) : null}
        {likes > 0 ? (
          <>
            <Text style={styles.likes}>
              Liked by <Text style={styles.bold}>{likersText(likes)}</Text>
            </Text>
            <Text style={[styles.time, styles.timeRight]}>{timeOf(item)}</Text>
          </>
        ) : (
          <Text style={[styles.time, styles.timeNext]}>{timeOf(item)}</Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * Skips the render while all props are the same references. The caller must therefore pass a new
 * `item` object when something changes, such as `isLiked`; changing the old object in place would
 * not show.
 */
export const RecentSpotCard = memo(RecentSpotCardView);

/**
 * `heart` and `more` stand after `webSlop` in their style arrays, so their margins win over its
 * own. If the slop were 10 on the web, the heart's box would be 46 by 42 with a top margin of 2,
 * and with 10 of padding the icon still starts 12 below the photo. On phones the same formulas
 * give 26 by 22 and 12.
 */
const styles = StyleSheet.create({
  card: { paddingHorizontal: CARD_MARGIN, paddingTop: 16, paddingBottom: 8 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: QuorinColors.InputBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  who: { marginLeft: 10, width: screenWidth * 0.55 },
  name: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 15 },
  place: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium, fontSize: 13, marginTop: 2 },
  more: { marginLeft: 'auto', marginRight: -slopTop },
  title: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 17,
    marginBottom: 10,
  },
  photo: {
    width: '100%',
    height: PHOTO_HEIGHT,
    borderRadius: 16,
    backgroundColor: QuorinColors.LittleDark,
  },
  heart: {
    width: 26 + 2 * slopTop,
    height: 22 + 2 * slopTop,
    marginTop: 12 - slopTop,
    justifyContent: 'center',
  },
  foot: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  marker: { width: 25, height: 30 },
  likes: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 14,
    marginLeft: 8,
  },
  bold: { fontFamily: QuorinFonts.Bold },
  time: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium, fontSize: 13 },
  timeRight: { marginLeft: 'auto' },
  timeNext: { marginLeft: 8 },
});

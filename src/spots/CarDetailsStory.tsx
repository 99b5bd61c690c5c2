// The two pictures of a spot's Instagram story, laid out beyond the right edge of the screen so
// they can be captured at any time: the blurred photo as background, and the sticker over it.
// Also the floating "Share on Instagram" button that wobbles every five seconds.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { createRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import type { SpotRecord } from '../../contract/records';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { canUseNativeDriver, screenWidth } from '../common/utils';
import { markerImages } from '../carClasses/carTypes';
import type { StoryViews } from '../platform/device/storyShare';
import { PressableOpacity } from '../common/PressableOpacity';

/** How far beyond the right edge the story views are laid out. */
export const STORY_OFFSET = 820;
/**
 * Passed as the iteration delay, so it is the rest between two wobbles; a full cycle lasts this
 * long plus the wobble itself.
 */
export const TADA_REST_MS = 5000;

/**
 * Creates the pair of refs once, in the state initialiser, so the same object comes back on every
 * render. Both refs hold null until `StoryViewsOffScreen` is mounted with them, so a capture has
 * to wait for that.
 */
export function useStoryViews(): StoryViews {
  const [views] = useState<StoryViews>(() => ({
    background: createRef<View>(),
    sticker: createRef<View>(),
  }));
  return views;
}

/**
 * The views are really laid out, only out of sight, because a view that is not rendered cannot be
 * captured. Touches pass them by, and the three accessibility props hide them from screen readers
 * on iOS, Android and the web. `collapsable={false}` keeps Android from flattening the two
 * captured views away, which would leave their refs without a native view.
 */
export function StoryViewsOffScreen({
  views,
  record,
}: {
  views: StoryViews;
  record: Pick<SpotRecord, 'carPhotos' | 'location'>;
}) {
  // The first photo serves both pictures. Without one, the background stays black and the sticker
  // keeps its framed gap, as both have fixed sizes; a missing place name likewise leaves just the
  // pin.
  const photo = Array.isArray(record.carPhotos) ? record.carPhotos[0] : undefined;
  const { background, sticker } = views;
  return (
    <View
      style={styles.offScreen}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <View ref={background} collapsable={false} style={styles.background}>
        <Image source={photo} style={StyleSheet.absoluteFill} contentFit="cover" blurRadius={5} />
        <View style={[StyleSheet.absoluteFill, styles.dim]} />
      </View>
      <View ref={sticker} collapsable={false} style={styles.sticker}>
        <View style={styles.stickerHeader}>
          <Image source={markerImages[10]} style={styles.marker} contentFit="contain" />
          <Text style={styles.appName}>Torvane App</Text>
        </View>
        <Image source={photo} style={styles.stickerPhoto} contentFit="cover" />
        <Text style={styles.place}>{'📍 ' + (record.location?.name ?? '')}</Text>
      </View>
    </View>
  );
}

/**
 * The wobble turns the outer frame while the press feedback belongs to the button inside, so the
 * two do not compete for one view's style. The frame is positioned absolutely: `bottom` counts
 * from the parent's lower edge, and the wobble goes on until the button is unmounted.
 */
export function StoryButton({ onPress, bottom }: { onPress: () => void; bottom: number }) {
  return (
    <Animatable.View
      animation="tada"
      easing="ease-in"
      iterationCount="infinite"
      iterationDelay={TADA_REST_MS}
      useNativeDriver={canUseNativeDriver}
      style={[styles.storyButtonFrame, { bottom }]}
    >
      <PressableOpacity accessibilityRole="button" onPress={onPress} style={styles.storyButton}>
        <Ionicons name="logo-instagram" size={24} color={QuorinColors.White} />
        <Text style={styles.storyButtonText}>Share on Instagram</Text>
      </PressableOpacity>
    </Animatable.View>
  );
}

/**
 * The story sizes are fixed and do not follow the screen: 810 × 1440 is a 9:16 picture, and the
 * sticker is 680 wide. The left edge does follow it: a screen 400 wide puts the views at 400 + 820
 * = 1220. The sticker's height is left open, so a long place name can wrap and make it taller.
 */
const styles = StyleSheet.create({
  offScreen: { position: 'absolute', top: 0, left: screenWidth + STORY_OFFSET },
  background: { width: 810, height: 1440, overflow: 'hidden', backgroundColor: '#000' },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.75)' },
  sticker: { width: 680, alignItems: 'center' },
  stickerHeader: {
    width: 340,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: QuorinColors.Border,
    borderRadius: 16,
    padding: 16,
    marginBottom: 40,
  },
  marker: { width: 40, height: 50, marginRight: 18 },
  appName: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 26 },
  stickerPhoto: {
    width: 680,
    height: 450,
    borderWidth: 3,
    borderColor: '#000',
    borderRadius: 12,
  },
  place: {
    marginTop: 60,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 32,
    textAlign: 'center',
  },
  storyButtonFrame: { position: 'absolute', alignSelf: 'center', width: screenWidth * 0.9 },
  storyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderRadius: 30,
    paddingVertical: 15,
    backgroundColor: '#C13584',
  },
  storyButtonText: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 17 },
});

// The welcome page: a looping night-drive video under a darkening picture, the welcome title and
// the laurel row with the app's claim and spot count.
import { VideoView } from 'expo-video';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { welcomeDrawn } from '../common/drawnPage';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { canUseNativeDriver, screenHeight, screenWidth } from '../common/utils';
import { useViewPlayer } from '../common/videoPlayer';
import { Stars } from './Stars';

/**
 * Metro collects assets by reading require calls while bundling, so each path has to stay a
 * literal string; a path built at run time would not be found.
 */
const welcomeVideo = require('../../assets/videos/onboarding.mp4');
const overlay = require('../../assets/images/onboarding-overlay.png');
const laurelLeft = require('../../assets/images/laurel-left.png');
const laurelRight = require('../../assets/images/laurel-right.png');

/**
 * Page2 takes the same props, so the screen can hand both pages one measured size.
 */
export interface PageProps {
  /** This page is the current page of the pager. */
  active: boolean;
  /**
   * Has to equal the width the screen divides the scroll offset by. With 390, an offset of 195
   * rounds to page 1 and 194 to page 0; a page of another width would shift that border.
   */
  width: number;
  /**
   * Stays 0 until the pager is laid out, unless the page arrived drawn. The page clips its
   * overflow, so at 0 nothing of it shows.
   */
  height: number;
}

/** Counts how often the page has become current, so its entrances replay each time. */
function useShowCount(active: boolean): number {
  // Starts at 0 even when the page mounts as the current one, so 0 means the first show and not
  // "never shown".
  const [count, setCount] = useState(0);
  const [wasActive, setWasActive] = useState(active);
  // Setting state while rendering makes React render again before it paints, so the new count and
  // the new active value appear together; an effect would show one frame with the old count. The
  // comparison ends the loop, as the second pass finds both values equal.
  if (active !== wasActive) {
    setWasActive(active);
    // Leaving does not count: true, false, true gives 0, 0, 1. The content therefore stays mounted
    // while the page slides away.
    if (active) setCount(count + 1);
  }
  return count;
}

export function Page1({ active, width, height }: PageProps) {
  const player = useViewPlayer(welcomeVideo, (created) => {
    created.loop = true;
    // Browsers refuse to start a video with sound before the visitor has interacted with the page;
    // a muted one may start by itself.
    created.muted = true;
    created.play();
  });
  // Part of the keys below: going from title-0 to title-1 mounts a new view, which is what makes
  // its entrance run from the start again.
  const shown = useShowCount(active);
  // A page that arrived drawn has played its entrances already: the first show keeps them still.
  const enter = !(welcomeDrawn && shown === 0);

  // Siblings paint in order: video, darkening picture, then text. The video covers three quarters
  // of the screen height, 600 of 800, and the page's black shows below it.
  return (
    <View style={[styles.page, { width, height }]} testID="onboarding-page-1">
      <VideoView
        player={player}
        contentFit="cover"
        nativeControls={false}
        allowsPictureInPicture={false}
        style={[styles.video, { width, height: screenHeight * 0.75 }]}
      />
      <Image
        source={overlay}
        resizeMode="stretch"
        style={[styles.overlay, { width: Math.max(width, screenWidth), height: screenHeight }]}
      />
      <View style={styles.content}>
        <>
          <Animatable.View
            key={`title-${shown}`}
            animation={enter ? 'fadeInDown' : undefined}
            duration={1000}
            delay={300}
            useNativeDriver={canUseNativeDriver}
          >
            <Text style={styles.title} accessibilityRole="header">
              {'Welcome to'} <Text style={styles.highlight}>Torvane</Text>
            </Text>
            <Text style={styles.subtitle}>Supercars all around the world</Text>
          </Animatable.View>
          <Animatable.View
            key={`laurels-${shown}`}
            animation={enter ? 'fadeInUp' : undefined}
            duration={1000}
            delay={600}
            useNativeDriver={canUseNativeDriver}
            style={styles.laurelRow}
          >
            <Image source={laurelLeft} style={styles.laurel} resizeMode="contain" />
            <View style={styles.claim}>
              <Text style={styles.claimTitle}>#1 Torvane App</Text>
              <Stars height={30} playing={active} />
              <Text style={styles.count}>
                <Text style={styles.countNumber}>50.000+</Text>
                {' car spots'}
              </Text>
            </View>
            <Image source={laurelRight} style={styles.laurel} resizeMode="contain" />
          </Animatable.View>
        </>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#000', overflow: 'hidden' },
  video: { position: 'absolute', top: 0, left: 0 },
  overlay: { position: 'absolute', top: 0, left: 0 },
  content: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: 16, paddingBottom: 12 },
  title: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 30,
    textAlign: 'center',
  },
  highlight: { color: QuorinColors.Yellow },
  subtitle: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 20,
    textAlign: 'center',
    marginTop: 6,
  },
  laurelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 28,
  },
  laurel: { width: 47, height: 90 },
  claim: { alignItems: 'center', flex: 1 },
  claimTitle: { color: QuorinColors.Yellow, fontFamily: QuorinFonts.Bold, fontSize: 20 },
  count: { color: QuorinColors.White, fontFamily: QuorinFonts.Medium, fontSize: 22 },
  countNumber: { fontFamily: QuorinFonts.Bold, fontWeight: '800' },
});

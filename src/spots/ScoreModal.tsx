// The popup that congratulates the user on a new spot: a burst of stars, the score with its
// flame, the car's title, and "Next". A light tap is felt once, when the burst has played. In the
// browser it is a dialog like the app's others: focus moves into it, Escape and Enter close it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { CustomButton } from '../common/CustomButton';
import { useDialogKeys } from '../common/dialogKeys';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { canUseNativeDriver, hitSlope, screenHeight, screenWidth } from '../common/utils';
import { impactLight } from '../platform/device/haptics';
import { PressableOpacity } from '../common/PressableOpacity';

/**
 * The burst's other measures derive from this: half is 105, the stars travel 93 or 69 from the
 * middle, and the glow is 147 wide.
 */
export const CELEBRATION_SIZE = 210;
/** How long the burst plays, once. */
export const CELEBRATION_MS = 1400;

/**
 * Twelve stars stand 30 degrees apart. An even count keeps long and short rays alternating all the
 * way round; with an odd one, two long rays would meet at the start.
 */
const SPARKS = 12;

/** Stars bursting out from the middle and fading, played once; `onFinish` when it has ended. */
function Celebration({ onFinish }: { onFinish: () => void }) {
  // The initialiser function runs only on the first render, so a single animated value lives as
  // long as the component and redrawing does not reset the burst.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // One value runs from 0 to 1 and every opacity, shift and scale below is interpolated from it,
    // so all parts stay in step. The native driver handles opacity and transforms but not layout
    // properties, which is why the stars move by `translateX` and `translateY`.
    const burst = Animated.timing(progress, {
      toValue: 1,
      duration: CELEBRATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: canUseNativeDriver,
    });
    burst.start(({ finished }) => {
      // `finished` is false when the animation was stopped, so closing the popup early gives no
      // tap.
      if (finished) onFinish();
    });
    // Stops the burst on unmount, and also before a restart if `onFinish` changes.
    return () => burst.stop();
  }, [progress, onFinish]);
  const half = CELEBRATION_SIZE / 2;
  return (
    <View style={styles.celebration} testID="score-celebration" pointerEvents="none">
      <Animated.View
        style={[
          styles.glow,
          {
            opacity: progress.interpolate({ inputRange: [0, 0.3, 1], outputRange: [0, 1, 0.4] }),
            transform: [
              { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }) },
            ],
          },
        ]}
      />
      {Array.from({ length: SPARKS }, (_, n) => {
        // Angles start at the right and, as y grows downwards on screen, go clockwise. Star 3 has
        // an angle of 90 degrees and a short reach, so it ends at about x 0, y 69, straight below
        // the middle.
        const angle = (2 * Math.PI * n) / SPARKS;
        // Even stars reach 105 - 12 = 93 and odd ones 105 - 36 = 69, which keeps both rings inside
        // the square.
        const reach = n % 2 === 0 ? half - 12 : half - 36;
        return (
          <Animated.View
            key={n}
            style={[
              styles.spark,
              {
                // The long rays fade out; the short ones stay around the score.
                opacity: progress.interpolate({
                  inputRange: [0, 0.15, 0.75, 1],
                  outputRange: [0, 1, 1, n % 2 === 0 ? 0 : 0.8],
                }),
                transform: [
                  {
                    translateX: progress.interpolate({
                      inputRange: [0, 1],
                      outputRange: [0, Math.cos(angle) * reach],
                    }),
                  },
                  {
                    translateY: progress.interpolate({
                      inputRange: [0, 1],
                      outputRange: [0, Math.sin(angle) * reach],
                    }),
                  },
                  { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }) },
                ],
              },
            ]}
          >
            <Ionicons
              name="star"
              size={n % 2 === 0 ? 18 : 12}
              color={n % 3 === 0 ? QuorinColors.White : '#FED17A'}
            />
          </Animated.View>
        );
      })}
    </View>
  );
}

/**
 * Defined outside the component so that its identity never changes. `Celebration` has `onFinish`
 * among its effect's dependencies, and an inline function would restart the burst whenever the
 * popup rendered again.
 */
const celebrated = () => void impactLight();

/**
 * Both values may be missing: the popup then shows a score of 1 and leaves the title out of the
 * sentence.
 */
export interface ScoreModalProps {
  score?: number;
  title?: string;
  /**
   * The popup holds no visibility state of its own. It only calls this with `false`, and the
   * parent has to stop rendering it.
   */
  setShowModal: (show: boolean) => void;
}

export function ScoreModal({ score, title, setShowModal }: ScoreModalProps) {
  // The close button, "Next", Enter and Escape all end here, so there is a single way out.
  const close = () => setShowModal(false);
  // One object kept for the life of the popup, so that `useDialogKeys` gets the same first
  // argument on every render. An object literal written in the call would be a new one each time.
  const [shown] = useState(() => ({}));
  const card = useRef<View>(null);
  const closeButton = useRef<View>(null);
  // Both refs must stay attached below, `card` to the dialog's view and `closeButton` to the
  // cross, as the hook reaches those elements through them.
  useDialogKeys(shown, { card, first: closeButton, onEnter: close, onEscape: close });
  // `score ?? 1` replaces only a missing score, so a score of 0 is shown as "0". The burst and the
  // score layer ignore touches, being decoration laid over the card.
  return (
    <View
      ref={card}
      style={styles.layer}
      testID="score-modal"
      role="dialog"
      aria-label="Your score"
      accessibilityViewIsModal
    >
      <LinearGradient colors={['#1B2A44', '#0B1220', '#000']} style={styles.card}>
        <PressableOpacity
          ref={closeButton}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={hitSlope}
          onPress={close}
          style={styles.close}
        >
          <Ionicons name="close" size={20} color={QuorinColors.White} />
        </PressableOpacity>
        <View style={styles.burst}>
          <Celebration onFinish={celebrated} />
          {/* The number alone is centred on the ring; the flame hangs at its right. */}
          <View style={styles.score} pointerEvents="none">
            <View>
              <Text style={styles.scoreText} testID="score-value">
                {String(score ?? 1)}
              </Text>
              <Image source={require('../../assets/icons/fire_icon.png')} style={styles.fire} />
            </View>
          </View>
        </View>
        <Text style={styles.message}>
          {'Great Job! You have just\n'}
          {'spotted ' + (title ?? '') + '.'}
        </Text>
        <View style={styles.next}>
          <CustomButton title="Next" onPress={close} />
        </View>
      </LinearGradient>
    </View>
  );
}

/**
 * The card's width is capped by the screen: at 812 by 375 it is the smaller of 324.8 and 343, so
 * 324.8; at a width of 320 it is 288, leaving 16 on each side. `fire` is absolutely placed at
 * `left: '100%'` of the number's box, so it follows wider scores without moving them off centre.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: screenWidth,
    height: screenHeight,
    backgroundColor: 'rgba(34, 34, 34, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 30,
  },
  card: {
    height: screenHeight * 0.65,
    width: Math.min(screenHeight * 0.4, screenWidth - 32),
    borderRadius: 24,
    borderWidth: 1,
    borderColor: QuorinColors.Border,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 56,
    paddingBottom: 40,
    paddingHorizontal: 16,
    overflow: 'hidden',
  },
  close: { position: 'absolute', top: 16, right: 16, width: 20, height: 20, zIndex: 1 },
  burst: {
    width: CELEBRATION_SIZE,
    height: CELEBRATION_SIZE,
    marginTop: -40,
  },
  celebration: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glow: {
    position: 'absolute',
    width: CELEBRATION_SIZE * 0.7,
    height: CELEBRATION_SIZE * 0.7,
    borderRadius: CELEBRATION_SIZE,
    backgroundColor: '#FF7F0040',
  },
  spark: { position: 'absolute' },
  score: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scoreText: {
    color: QuorinColors.Yellow,
    fontFamily: QuorinFonts.Bold,
    fontSize: 32,
    lineHeight: 40,
    textAlign: 'center',
  },
  fire: { position: 'absolute', left: '100%', top: 5, marginLeft: 4, width: 24, height: 30 },
  message: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 16,
    textAlign: 'center',
    lineHeight: 24,
  },
  next: { width: 100 },
});

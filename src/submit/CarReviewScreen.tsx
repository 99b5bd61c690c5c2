// Tells the user that the spot just posted waits for moderation, offers notifications for when it
// is published, and leads back to the map with a fresh stack.
import { useEffect, useState } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../navigation/routes';
import { CustomButton } from '../common/CustomButton';
import { isPushAllowed, turnOnPushNotifications } from '../common/pushNotifications';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { Padding, screenHeight } from '../common/utils';
import { cloud } from '../platform/cloud';
import { impactLight } from '../platform/device/haptics';
import { ReviewAnimation } from './ReviewAnimation';
import { logger } from '../platform/logger';

/**
 * The bundler resolves assets at build time, so the path has to stay a literal.
 */
const background = require('../../assets/images/review-background.jpg');

export const reviewTexts = {
  heading: 'Your car spot is in the review. ',
  body:
    'Your car spot is in the review. For making sure our community is safe and every car spotting is correct, our team is reviewing each submission.' +
    '\n\n\n' +
    ' It’ll not take more than a day. We’ll send you notification when your car spot has been published.' +
    ' ',
} as const;

export default function CarReviewScreen({ navigation }: RootStackScreenProps<'CarReviewScreen'>) {
  const padding = Padding();
  // Starts as false, so the button to turn on notifications shows until the check says otherwise.
  // It also stays when the check fails or finds them not allowed.
  const [allowed, setAllowed] = useState(false);

  // Asks once, on mount, for the permission as it stands, without prompting the user.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the screen has gone sets no state.
    let live = true;
    cloud()
      .messaging.hasPermission()
      .then((status) => {
        if (live && isPushAllowed(status)) setAllowed(true);
      })
      .catch((error: unknown) => logger.info('Notification permission check failed:', error));
    return () => {
      live = false;
    };
  }, []);

  // Resets the stack instead of navigating: HomeScreen becomes its only route, so a back gesture
  // cannot return to this notice.
  const returnHome = () => {
    void impactLight();
    navigation.reset({ index: 0, routes: [{ name: 'HomeScreen' }] });
  };

  // A fifth of the screen's height, used for both sides of the square: a height of 800 gives 160.
  const animationSize = screenHeight * 0.2;

  // The flexible spacer takes up the free height and so pushes the buttons to the bottom edge. The
  // outcome of turnOnPushNotifications is not fed back into `allowed`, so the button stays after a
  // press and can be pressed again. The haptic tap marks the end of the animation.
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.screen}>
      <View
        style={[
          styles.content,
          { paddingTop: padding.top + screenHeight * 0.05, paddingBottom: padding.bottom + 24 },
        ]}
      >
        <View style={styles.animation}>
          <ReviewAnimation size={animationSize} onFinish={() => void impactLight()} />
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          {reviewTexts.heading}
          {'\n'}
        </Text>
        <Text style={styles.body}>{reviewTexts.body}</Text>
        <View style={styles.spacer} />
        <View style={styles.buttons}>
          {allowed ? null : (
            <CustomButton
              title="Turn on notification"
              onPress={() => void turnOnPushNotifications()}
            />
          )}
          <Pressable accessibilityRole="button" onPress={returnHome} style={styles.returnHome}>
            <Text style={styles.returnHomeText}>Return Home</Text>
          </Pressable>
        </View>
      </View>
    </ImageBackground>
  );
}

/**
 * The content and the spacer both need flex: 1: the first gives the column the full height, the
 * second uses what the texts and buttons leave.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  content: { flex: 1, paddingHorizontal: 24 },
  animation: { alignItems: 'center', marginBottom: 24 },
  heading: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 24,
    lineHeight: 32,
    textAlign: 'center',
  },
  body: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 16,
    lineHeight: 23,
    textAlign: 'center',
  },
  spacer: { flex: 1 },
  buttons: { gap: 14 },
  returnHome: {
    borderRadius: 50,
    borderWidth: 1.5,
    borderColor: QuorinColors.White,
    paddingVertical: 16,
    alignItems: 'center',
  },
  returnHomeText: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 18 },
});

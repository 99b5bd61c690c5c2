// The rating page: a supercar at night, fading to black, and a plea for five stars.
import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, Text, View } from 'react-native';

import { QuorinColors, QuorinFonts } from '../common/theme';
import { screenHeight } from '../common/utils';
import type { PageProps } from './Page1';
import { Stars } from './Stars';

/**
 * Bundled with the app, so the picture needs no network on a first start.
 */
const carPicture = require('../../assets/images/onboarding-car.jpg');

/**
 * Leaves out the active prop because nothing here replays when the page becomes current; the stars
 * get no playing value and so loop by their default.
 */
export function Page2({ width, height }: PageProps) {
  // Picture and gradient both fill the page, and the later one paints on top. On a page 800 high
  // the gradient is clear down to 400 and fully black from 640, which keeps the text at the bottom
  // readable.
  return (
    <View style={[styles.page, { width, height }]} testID="onboarding-page-2">
      <Image source={carPicture} resizeMode="cover" style={[styles.fill, { width, height }]} />
      <LinearGradient
        colors={['transparent', '#000']}
        locations={[0.5, 0.8]}
        style={[styles.fill, { width, height }]}
      />
      <View style={styles.content}>
        <View style={styles.stars}>
          <Stars height={40} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          <Text style={styles.highlight}>{' Support '}</Text>
          {'Torvane '}
          {'\n'}
          {' Help us'} <Text style={styles.highlight}>to grow</Text>
        </Text>
        <Text style={[styles.text, { marginBottom: screenHeight * 0.08 }]}>
          {'Share your 5 star rating with us\n It’s helps us to improve our app'}
        </Text>
      </View>
    </View>
  );
}

/**
 * The absolute fill style takes picture and gradient out of the layout, so the content alone
 * stretches over the page and flex-end pushes its text to the bottom.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#000', overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0 },
  content: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: 16 },
  stars: { alignItems: 'center', marginBottom: 12 },
  title: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 30,
    textAlign: 'center',
  },
  highlight: { color: QuorinColors.Yellow },
  text: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 20,
    textAlign: 'center',
    marginTop: 12,
  },
});

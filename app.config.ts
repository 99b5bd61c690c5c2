import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every build-time setting of the app. Values come from EXPO_PUBLIC_* variables at build time;
// the defaults are those of the local cloud that `npm start` runs.
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Torvane',
  slug: 'torvane',
  scheme: 'torvane',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  ios: { supportsTablet: false, bundleIdentifier: env.EXPO_PUBLIC_IOS_BUNDLE_ID ?? 'app.torvane' },
  android: {
    package: env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'app.torvane',
    adaptiveIcon: {
      backgroundColor: '#000000',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png', name: 'Torvane', themeColor: '#000000' },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: '#000000', image: './assets/splash-icon.png', imageWidth: 200 },
    ],
    'expo-font',
  ],
});

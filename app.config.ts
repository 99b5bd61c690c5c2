import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withGradleProperties, type ConfigPlugin } from 'expo/config-plugins';

// Every build-time setting of the app. Values come from EXPO_PUBLIC_* variables at build time;
// the defaults are those of the local cloud that `npm start` runs.
const env = process.env;

// Firebase on phones needs the project's Google service files. Their paths come from the build
// environment (GOOGLE_SERVICES_JSON for Android, GOOGLE_SERVICE_INFO_PLIST for iOS); without
// them the native Firebase setup is left out and the app builds as before.
const existingFile = (path: string | undefined): string | undefined =>
  path && existsSync(path) ? path : undefined;
const googleServicesJson = existingFile(env.GOOGLE_SERVICES_JSON);
const googleServiceInfoPlist = existingFile(env.GOOGLE_SERVICE_INFO_PLIST);
const nativeFirebase = googleServicesJson !== undefined || googleServiceInfoPlist !== undefined;

const nativeFirebasePlugins: NonNullable<ExpoConfig['plugins']> = nativeFirebase
  ? [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      '@react-native-firebase/analytics',
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ]
  : [];

// The stored app state keeps the whole spot index on the device. Android's AsyncStorage database is
// capped at 6 MB unless told otherwise, which a large index (and the copy a rewrite briefly needs)
// outgrows.
const withAsyncStorageSize: ConfigPlugin = (expoConfig) =>
  withGradleProperties(expoConfig, (gradle) => {
    gradle.modResults = gradle.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'AsyncStorage_db_size_in_MB'),
    );
    gradle.modResults.push({ type: 'property', key: 'AsyncStorage_db_size_in_MB', value: '64' });
    return gradle;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withAsyncStorageSize({
    ...config,
    name: 'Torvane',
    slug: 'torvane',
    scheme: 'torvane',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: '#000000',
    ios: {
      supportsTablet: false,
      bundleIdentifier: env.EXPO_PUBLIC_IOS_BUNDLE_ID ?? 'app.torvane',
      ...(googleServiceInfoPlist && { googleServicesFile: googleServiceInfoPlist }),
    },
    android: {
      package: env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'app.torvane',
      ...(googleServicesJson && { googleServicesFile: googleServicesJson }),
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
      ...nativeFirebasePlugins,
    ],
  });

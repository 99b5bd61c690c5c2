import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withGradleProperties,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { assertPhoneAddresses } from './scripts/native/phoneAddresses';

// The app's native configuration. Settings come from the build environment (EAS profiles in
// eas.json set them for each kind of build); the defaults are those of the local cloud that
// `npm start` runs.
const env = process.env;
const firebaseMode = env.EXPO_PUBLIC_CLOUD_MODE === 'firebase';

/** The Firebase app settings every Firebase-mode build carries (the web SDK starts from them). */
export const firebaseBuildSettings = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
];
if (firebaseMode) {
  const missing = firebaseBuildSettings.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(
      `A Firebase-mode build needs the settings ${missing.join(', ')} (from the Firebase console, ` +
        'Project settings › Your apps).',
    );
  }
}

// A phone has no page origin: a Firebase-mode phone build must name its backend (and its website,
// where that has an address of its own). EAS names the platform it builds for; prebuild asks in its
// native step below, and the bundler asks in metro.config.js.
if (env.EAS_BUILD_PLATFORM === 'android' || env.EAS_BUILD_PLATFORM === 'ios') {
  assertPhoneAddresses(env);
}

// Firebase on phones needs the project's Google service files, named by GOOGLE_SERVICES_JSON
// (Android) and GOOGLE_SERVICE_INFO_PLIST (iOS). A path that is given must exist. In Firebase mode
// both are required: the phone build stops at its native step with the missing setting's name.
function givenFile(name: 'GOOGLE_SERVICES_JSON' | 'GOOGLE_SERVICE_INFO_PLIST'): string | undefined {
  const path = env[name];
  if (!path) return undefined;
  if (!existsSync(path)) throw new Error(`${name} names "${path}", which does not exist.`);
  return path;
}
const googleServicesJson = givenFile('GOOGLE_SERVICES_JSON');
const googleServiceInfoPlist = givenFile('GOOGLE_SERVICE_INFO_PLIST');
const nativeFirebase = googleServicesJson !== undefined || googleServiceInfoPlist !== undefined;

/** Android shows Google Maps, which needs an API key; iOS shows Apple Maps and needs none. */
const androidMapsKey = env.GOOGLE_MAPS_ANDROID_API_KEY ?? '';
/** "production" for store and ad-hoc builds, "development" for builds signed for development. */
const apsEnvironment = env.APS_ENVIRONMENT === 'development' ? 'development' : 'production';

export const notificationColour = '#D40602';

/**
 * The website's host, whose spot addresses ("/spot/…") open the app where it is installed: the
 * site serves /.well-known/assetlinks.json and apple-app-site-association for it. Only an https
 * address can be verified, so a local http site declares none.
 */
export function appLinkHost(settings: { [name: string]: string | undefined }): string | undefined {
  const site = settings.EXPO_PUBLIC_SITE_URL || settings.EXPO_PUBLIC_BACKEND_URL || '';
  try {
    const url = new URL(site);
    return url.protocol === 'https:' ? url.host : undefined;
  } catch {
    return undefined;
  }
}
const linkHost = appLinkHost(env);

/** Every Android permission the app asks for; libraries that add others have them removed. */
export const androidPermissions = [
  'android.permission.INTERNET',
  // The position for "near me" and the distance filter.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // Push notifications on Android 13 and later.
  'android.permission.POST_NOTIFICATIONS',
  // Haptic feedback.
  'android.permission.VIBRATE',
  // Saving a recorded video to the gallery on Android 9 and earlier.
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

export const blockedAndroidPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.CAMERA',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
];

/** Why the app asks, in the words iOS shows under each permission prompt. */
export const iosPermissionTexts = {
  NSLocationWhenInUseUsageDescription:
    'Torvane uses your location to show the supercars spotted near you and to centre the map on you.',
  NSPhotoLibraryUsageDescription:
    'Torvane opens your photos so you can post a spot, and reads where a photo was taken to place the spot on the map.',
  NSPhotoLibraryAddUsageDescription:
    'Torvane saves the videos you record of your spots to your photo library.',
};

const requireServiceFiles: ConfigPlugin = (expoConfig) => {
  const check =
    (platform: 'android' | 'ios', setting: string, file: string | undefined) =>
    (cfg: Parameters<ConfigPlugin>[0]) =>
      withDangerousMod(cfg, [
        platform,
        (modConfig) => {
          if (!firebaseMode) return modConfig;
          assertPhoneAddresses(env);
          if (!file) {
            throw new Error(
              `A Firebase-mode ${platform === 'android' ? 'Android' : 'iOS'} build needs ${setting}: ` +
                `the path of the app's ${platform === 'android' ? 'google-services.json' : 'GoogleService-Info.plist'} from the Firebase console.`,
            );
          }
          if (platform === 'android' && !androidMapsKey) {
            throw new Error(
              'A Firebase-mode Android build needs GOOGLE_MAPS_ANDROID_API_KEY: without it the map stays blank.',
            );
          }
          return modConfig;
        },
      ]);
  return check(
    'ios',
    'GOOGLE_SERVICE_INFO_PLIST',
    googleServiceInfoPlist,
  )(check('android', 'GOOGLE_SERVICES_JSON', googleServicesJson)(expoConfig));
};

/** The small white notification icon and its colour, named as Firebase Messaging looks for them. */
const withNotificationIcon: ConfigPlugin = (expoConfig) => {
  let cfg = withDangerousMod(expoConfig, [
    'android',
    (modConfig) => {
      const folder = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      mkdirSync(folder, { recursive: true });
      copyFileSync(
        join(modConfig.modRequest.projectRoot, 'assets/notification-icon.png'),
        join(folder, 'notification_icon.png'),
      );
      return modConfig;
    },
  ]);
  cfg = withAndroidColors(cfg, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: 'notification_icon_color',
      value: notificationColour,
    });
    return modConfig;
  });
  return withAndroidManifest(cfg, (modConfig) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    modConfig.modResults.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const meta = (app['meta-data'] ??= []).filter(
      (item) =>
        !item.$['android:name'].startsWith('com.google.firebase.messaging.default_notification_'),
    );
    meta.push(
      {
        $: {
          'android:name': 'com.google.firebase.messaging.default_notification_icon',
          'android:resource': '@drawable/notification_icon',
        },
      },
      {
        $: {
          'android:name': 'com.google.firebase.messaging.default_notification_color',
          'android:resource': '@color/notification_icon_color',
          'tools:replace': 'android:resource',
        } as { 'android:name': string; 'android:resource': string },
      },
    );
    app['meta-data'] = meta;
    return modConfig;
  });
};

/** Android 11 and later show an app only the apps it declares; sharing a story needs Instagram. */
const withInstagramQuery: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (modConfig) => {
    const manifest = modConfig.modResults.manifest as typeof modConfig.modResults.manifest & {
      queries?: { package?: { $: { 'android:name': string } }[] }[];
    };
    const queries = (manifest.queries ??= [{}]);
    const packages = (queries[0].package ??= []);
    if (!packages.some((item) => item.$['android:name'] === 'com.instagram.android')) {
      packages.push({ $: { 'android:name': 'com.instagram.android' } });
    }
    return modConfig;
  });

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

const nativeFirebasePlugins: NonNullable<ExpoConfig['plugins']> = nativeFirebase
  ? [
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        {
          android: {
            notificationIcon: './assets/notification-icon.png',
            notificationColor: notificationColour,
          },
        },
      ],
      '@react-native-firebase/analytics',
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ]
  : [];

const withReleaseSettings: ConfigPlugin = (expoConfig) =>
  withAsyncStorageSize(withInstagramQuery(withNotificationIcon(requireServiceFiles(expoConfig))));

export default ({ config }: ConfigContext): ExpoConfig =>
  withReleaseSettings({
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
      entitlements: { 'aps-environment': apsEnvironment },
      ...(linkHost && { associatedDomains: [`applinks:${linkHost}`] }),
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        LSApplicationQueriesSchemes: ['instagram-stories', 'instagram'],
        ITSAppUsesNonExemptEncryption: false,
      },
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
      permissions: androidPermissions,
      ...(linkHost && {
        intentFilters: [
          {
            action: 'VIEW',
            autoVerify: true,
            data: [{ scheme: 'https', host: linkHost, pathPrefix: '/spot/' }],
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ],
      }),
      blockedPermissions: blockedAndroidPermissions,
    },
    web: { favicon: './assets/favicon.png', name: 'Torvane', themeColor: '#000000' },
    plugins: [
      [
        'expo-splash-screen',
        { backgroundColor: '#000000', image: './assets/splash-icon.png', imageWidth: 200 },
      ],
      'expo-font',
      // Applies userInterfaceStyle on both platforms; a development build carries the dev client.
      'expo-system-ui',
      'expo-dev-client',
      ['react-native-maps', { androidGoogleMapsApiKey: androidMapsKey }],
      [
        'expo-location',
        {
          locationWhenInUsePermission: iosPermissionTexts.NSLocationWhenInUseUsageDescription,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: iosPermissionTexts.NSPhotoLibraryUsageDescription,
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: iosPermissionTexts.NSPhotoLibraryUsageDescription,
          savePhotosPermission: iosPermissionTexts.NSPhotoLibraryAddUsageDescription,
          isAccessMediaLocationEnabled: false,
          granularPermissions: [],
        },
      ],
      ...nativeFirebasePlugins,
    ],
  });

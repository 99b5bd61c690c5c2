// Every build-time setting of the app, in one place. Metro inlines EXPO_PUBLIC_* variables when
// it bundles, so these are fixed for a build; nothing is read at run time from anywhere else.

export type CloudMode = 'local' | 'firebase';

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin.startsWith('http') ? location.origin : '';
}

// The local cloud's own address, the default of a local-cloud build only. A Firebase-mode phone
// build must be given its backend (the app config and the bundler stop one that is not), and with
// the cloud mode inlined this branch leaves the address out of a Firebase-mode bundle.
const localCloudDefault =
  process.env.EXPO_PUBLIC_CLOUD_MODE === 'firebase' ? '' : 'http://127.0.0.1:8787';

/** The backend and the website share one origin. In a browser build the default is the page's own origin. */
const backendBaseUrl = (
  process.env.EXPO_PUBLIC_BACKEND_URL ||
  pageOrigin() ||
  localCloudDefault
).replace(/\/$/, '');

/** The build's setting in milliseconds when it is a positive whole number, otherwise the default. */
function milliseconds(setting: string | undefined, fallback: number): number {
  const value = Number(setting);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

export const config = {
  cloudMode: (process.env.EXPO_PUBLIC_CLOUD_MODE === 'firebase'
    ? 'firebase'
    : 'local') as CloudMode,
  /** Base address of the product backend, without a trailing slash. */
  backendBaseUrl,
  /** Base address of the website (same origin as the backend). */
  siteUrl: (process.env.EXPO_PUBLIC_SITE_URL || backendBaseUrl).replace(/\/$/, ''),
  /** The local cloud, when `cloudMode` is local: by default the backend's origin. */
  localCloudUrl: (process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL || backendBaseUrl).replace(/\/$/, ''),
  /**
   * The browser map's streets: a MapLibre style address, or a self-hosted Protomaps archive
   * ("….pmtiles"). Empty: the offline world drawn from the app's own data.
   */
  mapStyleUrl: process.env.EXPO_PUBLIC_MAP_STYLE_URL || '',
  storageBucket: process.env.EXPO_PUBLIC_STORAGE_BUCKET || 'torvane-app.appspot.com',
  /**
   * How long a photo upload may take before it counts as failed. A cropped photo is about 100 KB,
   * seconds even on a slow mobile link; 45 s leaves room for the storage service's own retries on
   * a patchy connection and still ends the wait. Tests set a short one.
   */
  uploadTimeoutMs: milliseconds(process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS, 45000),
  reportEmail: process.env.EXPO_PUBLIC_REPORT_EMAIL || 'report@torvane.app',
  feedbackEmail: process.env.EXPO_PUBLIC_FEEDBACK_EMAIL || 'feedback@torvane.app',
  links: {
    DISCORD: process.env.EXPO_PUBLIC_DISCORD_URL || 'https://discord.gg/torvane',
    INSTAGRAM: process.env.EXPO_PUBLIC_INSTAGRAM_URL || 'https://www.instagram.com/torvane.app',
    TIKTOK: process.env.EXPO_PUBLIC_TIKTOK_URL || 'https://www.tiktok.com/@torvane.app',
  },
  /** Meta app identifier for sharing to Instagram Stories (32 hexadecimal digits). */
  metaAppId: process.env.EXPO_PUBLIC_META_APP_ID || '0123456789abcdef0123456789abcdef',
  androidPackage: process.env.EXPO_PUBLIC_ANDROID_PACKAGE || 'app.torvane',
  /** The name under which the root component is registered. */
  registeredName: 'main',
  firebase: {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || '',
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || '',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || '',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || '',
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID || '',
    measurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID || '',
    vapidKey: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY || '',
    /** "host:port" of a Firestore emulator the web build talks to instead of Firestore; empty: none. */
    firestoreEmulatorHost: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST || '',
    /** "host:port" of a Firebase Auth emulator the web build signs in with; empty: none. */
    authEmulatorHost: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST || '',
    /** "host:port" of a Cloud Storage emulator photos go to instead of Storage; empty: none. */
    storageEmulatorHost: process.env.EXPO_PUBLIC_STORAGE_EMULATOR_HOST || '',
  },
} as const;

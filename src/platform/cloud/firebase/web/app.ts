// The Firebase app of the web build, made once from the build settings.
import {
  getApp,
  getApps,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions,
} from 'firebase/app';

import { config } from '../../../config';

const REQUIRED_SETTINGS: [keyof typeof config.firebase, string][] = [
  ['apiKey', 'EXPO_PUBLIC_FIREBASE_API_KEY'],
  ['projectId', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
  ['appId', 'EXPO_PUBLIC_FIREBASE_APP_ID'],
];

/** The JS SDK's options from the build settings; settings that are not given are left out. */
export function firebaseOptions(): FirebaseOptions {
  const missing = REQUIRED_SETTINGS.filter(([key]) => !config.firebase[key]).map(([, env]) => env);
  if (missing.length > 0) {
    throw new Error(`The Firebase web build needs the settings ${missing.join(', ')}.`);
  }
  const { apiKey, authDomain, projectId, appId, messagingSenderId, measurementId } =
    config.firebase;
  const options: FirebaseOptions = {
    apiKey,
    projectId,
    appId,
    storageBucket: config.storageBucket,
  };
  if (authDomain) options.authDomain = authDomain;
  if (messagingSenderId) options.messagingSenderId = messagingSenderId;
  if (measurementId) options.measurementId = measurementId;
  return options;
}

export function firebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(firebaseOptions());
}

export { emulatorAddress } from '../emulatorAddress';

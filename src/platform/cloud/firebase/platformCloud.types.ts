// Firebase's adapters for this platform: the native SDKs on phones, the web SDK in the browser.
import type { Cloud } from '../types';

/** What each platform's file provides. */
export interface FirebaseCloudModule {
  createFirebaseCloud(): Cloud;
}

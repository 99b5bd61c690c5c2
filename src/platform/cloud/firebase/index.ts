// The production cloud: Firebase. Phones use React Native Firebase (platformCloud.native.ts) and
// the browser the Firebase JS SDK (platformCloud.web.ts); Metro picks the file for the platform.
export { createFirebaseCloud } from './platformCloud';

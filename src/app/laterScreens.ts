// The screens the navigators open past the first one, and the tab container with the map. On
// phones they are part of the app's one bundle (screens.native.ts); the browser loads them all in
// one piece when one is first opened or the welcome is first pressed (screens.web.tsx), so a new
// visitor's first download carries only the welcome and the frame around it.
export { HomeTab } from './HomeTab';
export { default as AccountBanned } from '../account/AccountBanned';
export { default as SettingsScreen } from '../account/SettingsScreen';
export { default as RecordScreenPage } from '../recording/RecordScreenPage';
export { default as VideoRecordedScreen } from '../recording/VideoRecordedScreen';
export { default as CarDetails } from '../spots/CarDetails';
export { default as MyGarageScreen } from '../spots/MyGarageScreen';
export { default as RecentSpotScreen } from '../spots/RecentSpotScreen';
export { default as AddScreen } from '../submit/AddScreen';
export { default as CarReviewScreen } from '../submit/CarReviewScreen';
export { default as SpotterProfileScreen } from '../community/SpotterProfileScreen';
export { default as LeaderboardScreen } from '../community/LeaderboardScreen';
export { default as CollectionScreen } from '../community/CollectionScreen';

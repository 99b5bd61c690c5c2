// Firebase Analytics on phones. Collection stays off (firebase.json) until the app switches it on.
import {
  getAnalytics,
  logEvent,
  logScreenView,
  setAnalyticsCollectionEnabled,
  setUserProperty,
} from '@react-native-firebase/analytics';

import type { AnalyticsPort } from '../../types';

export function createNativeAnalytics(): AnalyticsPort {
  const analytics = getAnalytics();
  return {
    setAnalyticsCollectionEnabled: (enabled) => setAnalyticsCollectionEnabled(analytics, enabled),
    // The SDK checks the name before it queues the event; that failure becomes a rejection.
    logEvent: async (name, params) => {
      logEvent(analytics, name, params);
    },
    logScreenView: (view) => logScreenView(analytics, view),
    setUserProperty: (name, value) => setUserProperty(analytics, name, value),
  };
}

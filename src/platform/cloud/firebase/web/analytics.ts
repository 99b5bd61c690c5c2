// Google Analytics for Firebase in the browser. Like the phones, it collects nothing until the
// app switches collection on, and it sends no page views of its own: screen views come from the
// navigator. A browser that cannot run it (no cookies or IndexedDB, a blocker) fails the calls.
import {
  initializeAnalytics,
  isSupported,
  logEvent,
  setAnalyticsCollectionEnabled,
  setUserProperties,
  type Analytics,
} from 'firebase/analytics';

import type { AnalyticsPort } from '../../types';
import { firebaseApp } from './app';

export function createWebAnalytics(): AnalyticsPort {
  let ready: Promise<Analytics> | undefined;
  const analytics = () => {
    ready ??= isSupported().then((supported) => {
      if (!supported) throw new Error('Analytics cannot run in this browser.');
      const instance = initializeAnalytics(firebaseApp(), { config: { send_page_view: false } });
      setAnalyticsCollectionEnabled(instance, false);
      return instance;
    });
    return ready;
  };

  return {
    setAnalyticsCollectionEnabled: async (enabled) => {
      setAnalyticsCollectionEnabled(await analytics(), enabled);
    },
    logEvent: async (name, params) => {
      logEvent(await analytics(), name, params);
    },
    // The JS SDK names a screen by firebase_screen; the plain names are sent too, as on phones.
    logScreenView: async ({ screen_name, screen_class }) => {
      logEvent(await analytics(), 'screen_view', {
        firebase_screen: screen_name,
        firebase_screen_class: screen_class,
        screen_name,
        screen_class,
      });
    },
    setUserProperty: async (name, value) => {
      setUserProperties(await analytics(), { [name]: value });
    },
  };
}

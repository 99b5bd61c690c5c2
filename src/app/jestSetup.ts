// Stand-ins for native modules that have no implementation under Jest.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-video', () => {
  // Jest lifts these mocks above the imports, so a factory has to require what it uses itself.
  const { View } = require('react-native');
  return {
    // Each call builds a new player with new spies, so its identity changes on every render and a
    // test can't reach a component's player by calling the hook again.
    useVideoPlayer: () => ({ play: jest.fn(), pause: jest.fn(), loop: false, muted: false }),
    VideoView: View,
  };
});

jest.mock('lottie-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  const LottieView = React.forwardRef(function LottieView(props: object, ref: unknown) {
    // Gives a ref working play, pause and reset methods. With no dependency list the handle is
    // rebuilt on every render, so a spy taken before a re-render misses later calls.
    React.useImperativeHandle(ref, () => ({ play: jest.fn(), pause: jest.fn(), reset: jest.fn() }));
    return React.createElement(View, props);
  });
  // The `__esModule` mark makes a default import resolve to the component instead of this whole
  // object.
  return { __esModule: true, default: LottieView };
});

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestReview: jest.fn(async () => undefined),
}));

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  performAndroidHapticsAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  AndroidHaptics: { Keyboard_Tap: 'keyboard-tap' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

// The route stack. Opens on the onboarding until it has been completed, runs the start-up duties
// once after its first render and logs a screen view whenever the focused screen changes.
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { createBanNotice } from '../account/banNotice';
import { handOverDrawnFrame } from '../common/drawnPage';
import OnboardingScreen from '../onboarding/OnboardingScreen';
import { cloud } from '../platform/cloud';
import { readSession } from '../platform/cloud/session';
import { logger } from '../platform/logger';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { RootState } from '../state/store';
import { createLinking } from './linking';
import { placeAppEntryBeneath } from './linkingHistory';
import { navigationRef } from '../navigation/navigationRef';
import type { RootStackParamList } from '../navigation/routes';
import {
  AccountBanned,
  CarDetails,
  HomeTab,
  CarReviewScreen,
  LeaderboardScreen,
  CollectionScreen,
  laterScreensLoaded,
  preloadLaterScreens,
  RecordScreenPage,
  SettingsScreen,
  SpotterProfileScreen,
  VideoRecordedScreen,
} from './screens';
import { createScreenViewTracker, focusedRouteName } from './screenViews';
import { openWaitingNotification, runStartupDuties } from './startup';
import { useStreaksFollowAccount } from '../community/accountStreaks';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: '#000', card: '#000' },
};

const slide = { animation: 'slide_from_right' } as const;

/**
 * A returning user starts on the tab container, which the browser loads after the first screen:
 * the navigator waits for it (the page's drawn frame shows meanwhile), so the navigator knows the
 * screen it opens on from its first frame.
 */
export function AppNavigator() {
  const onboarding = useAppSelector((state) => state.user.onboarding);
  const [ready, setReady] = useState(() => !onboarding || laterScreensLoaded());
  useEffect(() => {
    if (!ready) void preloadLaterScreens().then(() => setReady(true));
  }, [ready]);
  return ready ? <Navigator /> : null;
}

function Navigator() {
  const onboarding = useAppSelector((state) => state.user.onboarding);
  const streaks = useAppSelector((state) => state.user.streaks);
  const dispatch = useAppDispatch();
  useStreaksFollowAccount();

  // The first render's values: the duties run once per start, not on later changes.
  const startup = useRef({ onboarding, streaks, dispatch });
  useEffect(() => {
    runStartupDuties(startup.current);
  }, []);

  // Addresses follow the onboarding flag as it is now, not as it was at the first render.
  const store = useStore<RootState>();
  const [{ linking, takeSpotAfterOnboarding }] = useState(() => {
    placeAppEntryBeneath(!!store.getState().user.onboarding);
    return createLinking(() => !!store.getState().user.onboarding);
  });
  // A spot's address opened by a new user shows that spot once the onboarding has led to the map.
  const openWaitingSpot = (focused: string | undefined) => {
    if (focused !== 'Home' || !store.getState().user.onboarding) return;
    const spot = takeSpotAfterOnboarding();
    // On the next turn, once the browser's history holds the map in the onboarding's place, so
    // that Back from the spot leads to the map.
    if (spot) setTimeout(() => navigationRef.navigate('CarDetails', spot), 0);
  };

  const screenViews = useRef(
    createScreenViewTracker((view) => cloud().analytics.logScreenView(view)),
  ).current;
  const banNotice = useRef(
    createBanNotice(() => {
      if (navigationRef.isReady()) {
        navigationRef.reset({ index: 0, routes: [{ name: 'AccountBanned' }] });
      }
    }),
  ).current;

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: () => 'Torvane' }}
      onReady={() => {
        const focused = focusedRouteName(navigationRef.getRootState());
        // The drawn frame stands in for the tab container only.
        if (focused !== 'Home' && focused !== 'HomeScreen') handOverDrawnFrame();
        screenViews.ready(focused);
        // The kept account may still be being read back: the ban check waits for it.
        readSession()
          .then((session) => banNotice.started(focused, session?.userId))
          .catch((error: unknown) => logger.info('Could not read the kept account:', error));
        openWaitingNotification();
      }}
      onStateChange={(state) => {
        screenViews.changed(focusedRouteName(state));
        banNotice.changed(focusedRouteName(state));
        openWaitingSpot(focusedRouteName(state));
      }}
    >
      <Stack.Navigator
        initialRouteName={onboarding ? 'HomeScreen' : 'Onboarding'}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#000' } }}
      >
        <Stack.Screen name="HomeScreen" component={HomeTab} options={slide} />
        <Stack.Screen name="CarDetails" component={CarDetails} />
        <Stack.Screen name="Onboarding" component={OnboardingScreen} options={slide} />
        <Stack.Screen name="SettingsScreen" component={SettingsScreen} options={slide} />
        <Stack.Screen name="RecordScreen" component={RecordScreenPage} options={slide} />
        <Stack.Screen name="VideoRecordedScreen" component={VideoRecordedScreen} options={slide} />
        <Stack.Screen name="CarReviewScreen" component={CarReviewScreen} options={slide} />
        <Stack.Screen name="AccountBanned" component={AccountBanned} options={slide} />
        <Stack.Screen name="SpotterProfile" component={SpotterProfileScreen} options={slide} />
        <Stack.Screen name="Leaderboard" component={LeaderboardScreen} options={slide} />
        <Stack.Screen name="Collection" component={CollectionScreen} options={slide} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

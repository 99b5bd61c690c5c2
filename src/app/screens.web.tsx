// The screens the navigators open past the first one, in the browser: they load together, with
// one import(), when the first of them is opened or the welcome is first pressed, so the first
// download carries only the onboarding and the frame around it. (One piece rather than one per screen: the bundler would
// otherwise put what the screens share in a piece the page loads at once.) A black screen, as the
// app's background, stands in for the moment they load.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { afterFirstPress, pastWelcome } from '../common/firstPress.web';
import { logger } from '../platform/logger';
import type * as Later from './laterScreens';
import type { LaterScreensModule } from './screens.types';

type LaterScreens = typeof Later;

/** A stand-in with the very type of the named screen, which it draws once loaded. */
let loading: Promise<LaterScreens> | null = null;
let loaded: LaterScreens | null = null;

/** Loads the later screens once; a failed load is tried again on the next call. */
function loadLaterScreens(): Promise<LaterScreens> {
  // The screens past the welcome need the cloud: it loads with them.
  pastWelcome();
  loading ??= import('./laterScreens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** True once the later screens are in: they then draw on their first frame. */
export function laterScreensLoaded(): boolean {
  return loaded !== null;
}

/** Starts loading the later screens; settles once they are in, or could not be loaded. */
export function preloadLaterScreens(): Promise<void> {
  return loadLaterScreens().then(
    () => undefined,
    (error: unknown) => logger.info('The screens could not be loaded yet:', error),
  );
}

// The first press on the welcome leads towards the map: its piece loads meanwhile.
void afterFirstPress().then(preloadLaterScreens);

/** A stand-in with the very type of the named screen, which it draws once loaded. */
function lazyScreen<K extends keyof LaterScreens>(name: K): LaterScreens[K] {
  const Screen = lazy(() =>
    loadLaterScreens().then((screens) => ({
      default: screens[name] as unknown as ComponentType<object>,
    })),
  );
  function LazyScreen(props: object) {
    // Decided once per screen, so that a screen never mounts twice.
    const [ready] = useState(() =>
      loaded ? (loaded[name] as unknown as ComponentType<object>) : null,
    );
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#000' }} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen as unknown as LaterScreens[K];
}

export const HomeTab = lazyScreen('HomeTab');
export const AccountBanned = lazyScreen('AccountBanned');
export const SettingsScreen = lazyScreen('SettingsScreen');
export const RecordScreenPage = lazyScreen('RecordScreenPage');
export const VideoRecordedScreen = lazyScreen('VideoRecordedScreen');
export const CarDetails = lazyScreen('CarDetails');
export const MyGarageScreen = lazyScreen('MyGarageScreen');
export const RecentSpotScreen = lazyScreen('RecentSpotScreen');
export const AddScreen = lazyScreen('AddScreen');
export const CarReviewScreen = lazyScreen('CarReviewScreen');
export const SpotterProfileScreen = lazyScreen('SpotterProfileScreen');
export const LeaderboardScreen = lazyScreen('LeaderboardScreen');
export const CollectionScreen = lazyScreen('CollectionScreen');

// Each platform's file provides the same module (screens.types.ts).
({
  preloadLaterScreens,
  laterScreensLoaded,
  HomeTab,
  AccountBanned,
  SettingsScreen,
  RecordScreenPage,
  VideoRecordedScreen,
  CarDetails,
  MyGarageScreen,
  RecentSpotScreen,
  AddScreen,
  CarReviewScreen,
  SpotterProfileScreen,
  LeaderboardScreen,
  CollectionScreen,
}) satisfies LaterScreensModule;
